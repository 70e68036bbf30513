/*
 * Runs the theme and locale controllers against an in-memory store and checks what they load,
 * apply, announce and save. The listeners mostly read the global design and language state instead
 * of the controller, which proves that this state is already changed when they are called. Because
 * those globals outlive a test, the colours and the font are put back after each one, and each
 * test starts with a new store.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppColors, AppFonts, accentPrimary } from "service_core/design/tokens";
import { MemoryKeyValueStore } from "service_core/test/fakes/memory_key_value_store";
import { Preferences } from "../core/storage/preferences";
import { LocaleController } from "./locale_controller";
import { ThemeController } from "./theme_controller";
import { ActiveLanguage } from "../l10n/active_language";

let store: MemoryKeyValueStore;

/**
 * A test that needs stored entries calls this again, replacing the empty store from beforeEach; it
 * has to do so before load() for the controller to find them.
 */
function useStoreWith(entries: Record<string, string> = {}): void {
  store = new MemoryKeyValueStore(entries);
  Preferences.installStore(() => store);
}

/**
 * Counts from the moment it is called, so notifications sent earlier are left out. The returned
 * function reads the current count and is called after the actions under test.
 */
function countNotifications(controller: ThemeController | LocaleController): () => number {
  let count = 0;
  controller.addListener(() => (count += 1));
  return () => count;
}

beforeEach(() => useStoreWith());

afterEach(() => {
  AppColors.accent = "ruby";
  AppColors.isDark = true;
  AppFonts.active = "Inter";
});

describe("ThemeController", () => {
  // The third row shows that matching is exact: "Light" with a capital is not taken as light, and
  // the defaults dark and ruby apply.
  it.each([
    [{}, "dark", "ruby"],
    [{ theme_mode: "light", accent: "emerald" }, "light", "emerald"],
    [{ theme_mode: "Light", accent: "Ocean" }, "dark", "ruby"],
  ] as const)("loads %j as %s / %s and applies it before notifying", async (entries, mode, accent) => {
    useStoreWith(entries);
    // Starts from the opposite brightness, so the listener can only see the expected value if
    // load() has set it: for light, isDark begins as true and has to be read as false.
    AppColors.isDark = mode !== "dark";
    const theme = new ThemeController();
    const seen: [boolean, string][] = [];
    theme.addListener(() => seen.push([AppColors.isDark, AppColors.accent]));

    await theme.load();

    expect([theme.mode, theme.accent]).toEqual([mode, accent]);
    // A single pair means exactly one notification, which is expected even when the loaded values
    // are the defaults.
    expect(seen).toEqual([[mode === "dark", accent]]);
    expect(store.entries.size).toBe(Object.keys(entries).length);
  });

  it("switches and stores mode and accent, with the design state already applied", async () => {
    const theme = new ThemeController();
    await theme.load();
    const primaries: number[] = [];
    theme.addListener(() => primaries.push(accentPrimary()));

    await theme.setMode("light");
    await theme.setAccent("emerald");

    // One colour for each change, both for the light mode: ruby's after setMode, then emerald's
    // after setAccent. A listener called too early would have recorded the colour from before the
    // change.
    expect(primaries).toEqual([0xffb91f2b, 0xff077151]);
    expect(store.entries.get("theme_mode")).toBe("light");
    expect(store.entries.get("accent")).toBe("emerald");
  });

  it("neither notifies nor writes when the value is unchanged", async () => {
    const theme = new ThemeController();
    await theme.load();
    // Counting starts after load(), which itself notifies. The empty store has loaded dark and
    // ruby, so the two calls below change nothing.
    const notifications = countNotifications(theme);
    await theme.setMode("dark");
    await theme.setAccent("ruby");
    expect(notifications()).toBe(0);
    expect(store.entries.size).toBe(0);
  });
});

describe("LocaleController", () => {
  // A stored code wins over the device: "en" on an fa-IR device stays en. Otherwise the device's
  // language decides without its region, so fa-IR gives fa, while ar-EG and de_DE fall back to en.
  it.each([
    ["", "fa-IR", "fa"],
    ["", "fa", "fa"],
    ["", "ar-EG", "en"],
    ["", "de_DE", "en"],
    ["", "", "en"],
    ["en", "fa-IR", "en"],
    ["fa", "en-US", "fa"],
  ])("stored %j on a %j device gives %s, storing nothing", async (stored, device, locale) => {
    useStoreWith(stored === "" ? {} : { locale: stored });
    const controller = new LocaleController(() => device);
    await controller.load();
    expect(controller.locale).toBe(locale);
    expect(controller.isPersian).toBe(locale === "fa");
    expect(AppFonts.active).toBe(locale === "fa" ? "Vazirmatn" : "Inter");
    expect(ActiveLanguage.code).toBe(locale);
    expect(store.entries.get("locale")).toBe(stored === "" ? undefined : stored);
  });

  it("switches the language, the font and the language asked of the service before notifying, then stores the code", async () => {
    const controller = new LocaleController(() => "en-GB");
    await controller.load();
    const fonts: string[] = [];
    controller.addListener(() => fonts.push(`${AppFonts.active} ${ActiveLanguage.code}`));

    await controller.setLocale("fa");
    // The repeated call must not notify again, which is why a single entry is expected below.
    await controller.setLocale("fa");

    // The service is asked for Persian texts from the same moment.
    expect(fonts).toEqual(["Vazirmatn fa"]);
    expect(store.entries.get("locale")).toBe("fa");
  });
});

/*
 * Tells apart the two ways readyCountryNamesForStart can end: the stored list is adopted at once,
 * or a build of the region names is put on a zero-delay timer. Each case loads the modules anew
 * over an in-memory store, awaits the call and then runs the fake timers, so countryNamesReady
 * shows whether a build was scheduled.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryKeyValueStore } from "service_core/test/fakes/memory_key_value_store";

const KEPT = { language: "fa", platform: "engine 1", names: { DE: "آلمانِ نگه‌داشته" } };

/**
 * Preferences is imported after the reset as well: the store must be installed on the same module
 * instance that the newly loaded start-up code reads, and nothing readied in one case may reach
 * the next.
 */
async function freshStart(stored: string | null) {
  vi.resetModules();
  const { Preferences } = await import("../core/storage/preferences");
  const store = new MemoryKeyValueStore();
  if (stored !== null) await store.setString("shown_country_names", stored);
  Preferences.installStore(() => store);
  const names = await import("../l10n/country_names");
  const { readyCountryNamesForStart } = await import("./earlier_country_names");
  return { names, readyCountryNamesForStart };
}

describe("country names at start-up", () => {
  beforeEach(() => vi.useFakeTimers());

  it("shows the names kept for this language and build, leaving the region names for later", async () => {
    const { names, readyCountryNamesForStart } = await freshStart(JSON.stringify(KEPT));
    await readyCountryNamesForStart("fa", "engine 1");
    vi.runAllTimers();
    // Still false with every timer run: the adopted list returns before the setTimeout is reached.
    expect(names.countryNamesReady("fa")).toBe(false);
    expect(names.countryName("fa", "de", "Germany")).toBe("آلمانِ نگه‌داشته");
  });

  // Language and build must both match, so one differing field is enough to fall back.
  it.each([
    ["another language", JSON.stringify({ ...KEPT, language: "en" })],
    ["another build", JSON.stringify({ ...KEPT, platform: "engine 2" })],
    ["an unreadable text", '{"language":"fa",'],
    ["nothing", null],
  ])("falls back to building the region names when it finds %s", async (_case, stored) => {
    const { names, readyCountryNamesForStart } = await freshStart(stored);
    await readyCountryNamesForStart("fa", "engine 1");
    // The build waits on the fake clock until runAllTimers.
    expect(names.countryNamesReady("fa")).toBe(false);
    vi.runAllTimers();
    expect(names.countryNamesReady("fa")).toBe(true);
    expect(names.countryName("fa", "de", "Germany")).toBe("آلمان");
  });

  it("falls back when the store cannot be read", async () => {
    const { names, readyCountryNamesForStart } = await freshStart(null);
    const { Preferences } = await import("../core/storage/preferences");
    // The rejection is caught inside the call, so the await below still resolves and the timer is
    // still set.
    vi.spyOn(Preferences, "getShownCountryNames").mockRejectedValue(new Error("store gone"));
    await readyCountryNamesForStart("fa", "engine 1");
    vi.runAllTimers();
    expect(names.countryNamesReady("fa")).toBe(true);
  });
});

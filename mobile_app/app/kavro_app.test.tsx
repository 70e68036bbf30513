// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppColors, AppFonts } from "service_core/design/tokens";
import { MemoryKeyValueStore } from "service_core/test/fakes/memory_key_value_store";
import { Preferences } from "../core/storage/preferences";
import { KavroApp, type KavroAppProps } from "./kavro_app";
import { Listenable } from "../core/utils/listenable";
import { LocaleController } from "./locale_controller";
import { Navigation } from "../core/navigation/navigation";
import { askForNotifications } from "./notification_prompt";
import { AuthState, type SessionController } from "./session_controller";
import { ThemeController } from "./theme_controller";
import { callsSettled } from "../test/support/settle";

/**
 * The state stays unknown throughout, so the splash remains the root screen, and changed() is a
 * notification that alters nothing the Gate selects.
 */
class FakeSession extends Listenable {
  state: AuthState = AuthState.unknown;

  changed(): void {
    this.notifyListeners();
  }
}

/**
 * The mock of the splash is hoisted above the imports, so its counter is hoisted too. The count
 * runs on across cases and is never reset; compare it with a value taken earlier in the same case.
 */
const splash = vi.hoisted(() => ({ renders: 0 }));
vi.mock("./splash", () => ({
  Splash: () => {
    splash.renders += 1;
    return <div data-testid="splash" />;
  },
}));

const rootVariable = (name: string) => document.documentElement.style.getPropertyValue(name);

describe("KavroApp", () => {
  beforeEach(() => Preferences.installStore(() => new MemoryKeyValueStore()));
  afterEach(() => {
    cleanup();
    // Colours and font are process-wide values, so a case that picks light, ocean or Persian would
    // otherwise carry them into the next.
    AppColors.accent = "ruby";
    AppColors.isDark = true;
    AppFonts.active = "Inter";
  });

  async function renderApp(afterFirstFrame = vi.fn()) {
    const theme = new ThemeController();
    const locale = new LocaleController(() => "en-US");
    // Loading the locale notifies its listeners. Doing it before the render keeps that out of the
    // render counts and gives the first frame its final language.
    await Promise.all([theme.load(), locale.load()]);
    const session = new FakeSession();
    const view = render(
      <KavroApp
        theme={theme}
        locale={locale}
        session={session as unknown as SessionController}
        vpn={{} as KavroAppProps["vpn"]}
        appVersion="1.4.0"
        navigation={new Navigation()}
        afterFirstFrame={afterFirstFrame}
      />,
    );
    return { theme, locale, session, afterFirstFrame, view };
  }

  it("titles the page, lays out left to right and shows the splash first", async () => {
    await renderApp();
    expect(document.title).toBe("Kavro VPN");
    expect(document.documentElement.dir).toBe("ltr");
    expect(screen.getByTestId("splash")).toBeTruthy();
  });

  it("applies theme and language changes to the root", async () => {
    const { theme, locale } = await renderApp();
    expect(rootVariable("--kavro-background")).toBe("#050506");
    expect(rootVariable("--kavro-accent")).toBe("#e65458");

    await act(() => theme.setMode("light"));
    await act(() => theme.setAccent("ocean"));
    expect(rootVariable("--kavro-background")).toBe("#eff1f5");
    expect(rootVariable("--kavro-accent")).toBe("#2460c0");
    // The first applyTheme call passes false as its last argument and later ones pass true, so
    // this class is looked for only after a change.
    expect(document.documentElement.classList.contains("kavro-theme-changing")).toBe(true);

    await act(() => locale.setLocale("fa"));
    expect(document.documentElement.lang).toBe("fa");
    expect(rootVariable("--kavro-font-family")).toContain("Vazirmatn");
    // Persian does not turn the page around: the root view sets ltr for both languages.
    expect(document.documentElement.dir).toBe("ltr");
    // the transition is only for the change itself
    await vi.waitFor(() =>
      expect(document.documentElement.classList.contains("kavro-theme-changing")).toBe(false),
    );
  });

  it("builds the screens again for a theme or language change, not for a session change", async () => {
    const onboardedRead = vi.spyOn(Preferences, "getOnboarded");
    const { theme, locale, session } = await renderApp();
    const rendersAt = () => splash.renders;
    // The onboarding flag's read settles first.
    await waitFor(() => expect(onboardedRead).toHaveBeenCalled());
    // The answer sets state in the Gate, which draws the splash once more. A count taken before
    // that would blame this render on the session change below.
    await act(() => callsSettled(onboardedRead));
    const first = rendersAt();
    await act(() => session.changed());
    // KavroApp itself renders again here, but its memoised screens are the same element and the
    // Gate's selected state is unchanged, so the splash is not drawn.
    expect(rendersAt()).toBe(first);
    await act(() => theme.setMode("light"));
    // The mode is a dependency of the memoised screens, so they are built anew exactly once; the
    // language change below adds one more in the same way.
    expect(rendersAt()).toBe(first + 1);
    await act(() => locale.setLocale("fa"));
    expect(rendersAt()).toBe(first + 2);
  });

  it("runs the after-first-frame work once, not on rebuilds", async () => {
    const { theme, afterFirstFrame } = await renderApp();
    // The work is run from an animation frame, not during the render, so the call has to be waited
    // for.
    await vi.waitFor(() => expect(afterFirstFrame).toHaveBeenCalledTimes(1));
    await act(() => theme.setMode("light"));
    // Waits for one more frame, so that a second run requested by the rebuild would have happened
    // before the count is checked.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(afterFirstFrame).toHaveBeenCalledTimes(1);
  });
});

describe("askForNotifications", () => {
  // The second value is the expected number of requests: none when permission is already there,
  // one when it is not.
  it.each([
    [true, 0],
    [false, 1],
  ])("with permission granted %s requests %i times", async (granted, requests) => {
    const permission = { isGranted: vi.fn(async () => granted), request: vi.fn(async () => true) };
    await askForNotifications(permission);
    expect(permission.request).toHaveBeenCalledTimes(requests);
  });
});

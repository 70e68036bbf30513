// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryKeyValueStore } from "service_core/test/fakes/memory_key_value_store";
import { Preferences } from "../core/storage/preferences";
import { CROSS_FADE_MS } from "./cross_fade";
import { Gate, gateScreen, type GateProps } from "./gate";
import { Listenable } from "../core/utils/listenable";
import { LocaleController } from "./locale_controller";
import { Navigation } from "../core/navigation/navigation";
import type * as RootScreens from "./root_screens";
import { NavigationContext } from "../core/navigation/navigation_context";
import { AuthState, type SessionController } from "./session_controller";
import { ThemeController } from "./theme_controller";

// The gate decides which root screen shows; the real shell (with every tab) is the shell's own test.
vi.mock("./root_screens", async (importOriginal) => ({
  ...(await importOriginal<typeof RootScreens>()),
  // A bare marker never touches its props, which is why renderGate can pass an empty object as
  // vpn. The other root screens stay the real ones.
  ShellScreen: () => <div data-testid="app-shell" />,
}));

/**
 * Carries just what these tests drive. The state is assigned before listeners are told, because
 * the Gate's listener reads session.state when it is called and would otherwise see the old value.
 */
class FakeSession extends Listenable {
  state: AuthState = AuthState.unknown;
  set(state: AuthState): void {
    this.state = state;
    this.notifyListeners();
  }
  async signOut(): Promise<void> {
    this.set(AuthState.signedOut);
  }
}

describe("gateScreen", () => {
  // A signed-in session wins whatever the flag says, even while it is unread (null). Signed out
  // needs a known flag: null keeps the splash, true gives sign-in and false gives onboarding.
  it.each([
    [AuthState.signedIn, null, "shell"],
    [AuthState.signedIn, false, "shell"],
    [AuthState.unknown, true, "splash"],
    [AuthState.unknown, null, "splash"],
    [AuthState.signedOut, null, "splash"],
    [AuthState.signedOut, true, "auth"],
    [AuthState.signedOut, false, "onboarding"],
  ] as const)("%s with onboarded %s shows %s", (state, onboarded, shown) => {
    expect(gateScreen(state, onboarded)).toBe(shown);
  });
});

describe("Gate", () => {
  let store: MemoryKeyValueStore;
  let session: FakeSession;
  let navigation: Navigation;

  function renderGate() {
    return render(
      <NavigationContext.Provider value={navigation}>
        <Gate
          session={session as unknown as SessionController}
          theme={new ThemeController()}
          locale={new LocaleController(() => "en")}
          vpn={{} as GateProps["vpn"]}
          appVersion="1.4.0"
          navigation={navigation}
        />
      </NavigationContext.Provider>,
    );
  }

  // During a fade two layers are in the document and the old one comes first, so the layer marked
  // as leaving has to be skipped to find the current screen.
  const shownScreen = () =>
    document.querySelector('.kavro-fade-layer:not([data-leaving="true"])')?.getAttribute("data-screen");

  beforeEach(() => {
    store = new MemoryKeyValueStore();
    // Installed before any render, as the Gate reads the onboarding flag in its mount effect.
    Preferences.installStore(() => store);
    session = new FakeSession();
    navigation = new Navigation();
  });

  afterEach(() => {
    cleanup();
    // The cross-fade case turns on fake timers; restoring them here keeps a failure there from
    // stopping the clock for later cases.
    vi.useRealTimers();
  });

  it("shows the splash until the session is known, then onboarding on a first start", async () => {
    renderGate();
    expect(screen.getByTestId("splash")).toBeTruthy();
    act(() => session.set(AuthState.signedOut));
    // The store is empty, so the flag reads as not onboarded. That read is asynchronous and the
    // screen sits under Suspense, hence a query that waits.
    expect(await screen.findByRole("button", { name: "Get Started" })).toBeTruthy();
    expect(shownScreen()).toBe("onboarding");
  });

  it.each([
    ["Get Started", "register"],
    ["Already have an account? Sign in", "signIn"],
  ])("leaves onboarding by %s for %s at once and remembers it", async (action, mode) => {
    session.state = AuthState.signedOut;
    renderGate();
    fireEvent.click(await screen.findByRole("button", { name: action }));
    // Leaving sets the mode and the flag in the same click, without waiting for the store, so the
    // new key can be checked synchronously. The screen's content and the stored flag may come
    // later and are waited for.
    expect(shownScreen()).toBe("auth");
    expect((await screen.findByTestId("auth-screen")).dataset.mode).toBe(mode);
    await vi.waitFor(() => expect(store.entries.get("onboarded")).toBe("true"));
  });

  it("goes straight to sign-in for a signed-out user who has seen onboarding", async () => {
    store.entries.set("onboarded", "true");
    session.state = AuthState.signedOut;
    renderGate();
    expect(await screen.findByRole("heading", { name: "Sign in" })).toBeTruthy();
  });

  it("closes pushed pages and shows sign-in when the session ends", async () => {
    store.entries.set("onboarded", "true");
    session.state = AuthState.signedIn;
    renderGate();
    expect(await screen.findByTestId("app-shell")).toBeTruthy();
    // Two pages, so that closing just the top one would leave canPop true and fail the test.
    navigation.push({ name: "account", render: () => null });
    navigation.push({ name: "notifications", render: () => null });

    // One notification does two things: the Gate's own listener pops the stack to the root, and
    // its state hook switches the root screen to sign-in.
    act(() => session.set(AuthState.signedOut));

    expect(navigation.canPop).toBe(false);
    expect(shownScreen()).toBe("auth");
  });

  it("cross-fades: the old screen stays for the fade, then goes", async () => {
    store.entries.set("onboarded", "true");
    renderGate();
    // Lets the flag's read settle on the real clock. With the flag still null, signing out would
    // keep the splash and no fade would start.
    await act(async () => undefined);
    // Faked before the session changes, so the timer that removes the old layer is created on the
    // fake clock.
    vi.useFakeTimers();
    act(() => session.set(AuthState.signedOut));
    expect(document.querySelector('[data-leaving="true"]')?.getAttribute("data-screen")).toBe("splash");
    // The removal timer is set for this same constant, 260 ms, so advancing by exactly that much
    // fires it.
    act(() => vi.advanceTimersByTime(CROSS_FADE_MS));
    expect(document.querySelector('[data-leaving="true"]')).toBeNull();
    expect(shownScreen()).toBe("auth");
  });
});

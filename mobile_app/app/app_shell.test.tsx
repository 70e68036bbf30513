// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppShell } from "./app_shell";
import { CurrentLocaleContext } from "../l10n/locale_context";
import { LocaleController, type AppLocale } from "./locale_controller";
import { Navigation } from "../core/navigation/navigation";
import { NavigationContext } from "../core/navigation/navigation_context";
import { NavigatorView } from "./navigator_view";
import type { SessionController } from "./session_controller";
import { ThemeController } from "./theme_controller";
import type { UpdateModuleLoader, UpdateOffer } from "./update_prompt";
import type { ShellProps } from "./shell_props";
import { callsSettled, queuedWorkDone } from "../test/support/settle";
import { Listenable } from "../core/utils/listenable";

/**
 * Mock factories are lifted above the imports, so the spies they hand out must exist by then.
 * vi.hoisted creates them there; an ordinary constant would be read before it was initialised.
 */
const haptics = vi.hoisted(() => ({
  selectionStart: vi.fn(async () => undefined),
  selectionChanged: vi.fn(async () => undefined),
  selectionEnd: vi.fn(async () => undefined),
}));
// The mock replaces the whole module, so a haptics method that is not among these three would be
// undefined when called.
vi.mock("@capacitor/haptics", () => ({ Haptics: haptics }));

// Small stand-ins for the tab screens: each has view state the shell must keep alive.
vi.mock("../features/dashboard/dashboard_screen", () => ({
  // Exposes the shell's callbacks as buttons, so a test can start the navigation without the real
  // screen.
  DashboardScreen: (props: { onOpenLocations: () => void; onOpenAccount: () => void }) => (
    <div>
      <button type="button" onClick={props.onOpenLocations}>
        Choose location
      </button>
      <button type="button" onClick={props.onOpenAccount}>
        Account
      </button>
    </div>
  ),
}));
vi.mock("../features/locations/locations_screen", () => ({
  // The search text lives in the component's own state. If the shell unmounted this tab, the text
  // would be gone and a new input element would take the old one's place, and the state test
  // checks for both.
  LocationsScreen: function Locations({ onPicked }: { onPicked: () => void }) {
    const [search, setSearch] = useState("");
    return (
      <div>
        <input aria-label="Search locations" value={search} onChange={(e) => setSearch(e.target.value)} />
        <button type="button" onClick={onPicked}>
          Frankfurt
        </button>
      </div>
    );
  },
}));
// A fixed text is enough here: its presence shows that the tab has been built.
vi.mock("../features/split_tunnel/split_tunnel_screen", () => ({ SplitTunnelScreen: () => <p>Split</p> }));
vi.mock("../features/settings/settings_screen", () => ({ SettingsScreen: () => <p>Settings body</p> }));
vi.mock("../features/notifications/notifications_screen", () => ({
  NotificationsScreen: () => <p>Inbox</p>,
}));
vi.mock("../features/account/account_screen", () => ({
  AccountScreen: () => <p>Account body</p>,
}));

/**
 * Holds only what the shell calls on the session. The cast in renderShell hides the gap from the
 * type checker, so a new call from the shell needs a new method here.
 */
class FakeSession {
  refreshProfile = vi.fn(async () => undefined);
}

/** The catalogue as the shell sees it: locations in hand, unless a test holds them back. */
class FakeCatalogue extends Listenable {
  /**
   * These defaults let the hidden tabs be built. A test holds them back by emptying the list and
   * setting loading before it renders.
   */
  servers: readonly string[] = ["Frankfurt"];
  loading = false;
  cacheRestored = true;

  /**
   * The fields change before the listeners are told, so a listener that reads them sees the list
   * and the finished load together.
   */
  arrive(): void {
    this.servers = ["Frankfurt"];
    this.loading = false;
    this.notifyListeners();
  }
}

class FakeVpn {
  loadServers = vi.fn(async () => undefined);
  catalogue = new FakeCatalogue();
}

/**
 * Resolving to null means there is no update module to ask, so a test that passes no loader sees
 * no update sheet.
 */
const noUpdate: UpdateModuleLoader = async () => null;

/**
 * The own property shadows jsdom's getter and is configurable so that it can be redefined and
 * later deleted. Changing it raises no event, so the event is sent by hand, after the new value is
 * in place for listeners to read.
 */
function setVisible(visible: boolean) {
  Object.defineProperty(document, "hidden", { configurable: true, get: () => !visible });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("AppShell", () => {
  let session: FakeSession;
  let vpn: FakeVpn;
  let navigation: Navigation;

  // The shell sits inside a NavigatorView that uses the same Navigation object the tests hold, so
  // a pushed page can be checked in navigation.pages. The locale option changes only the context
  // value; the controller stays on "en".
  function renderShell(
    options: { locale?: AppLocale; appVersion?: string; loadUpdate?: UpdateModuleLoader } = {},
  ) {
    return render(
      <CurrentLocaleContext.Provider value={options.locale ?? "en"}>
        <NavigatorView navigation={navigation}>
          <AppShell
            session={session as unknown as SessionController}
            theme={new ThemeController()}
            locale={new LocaleController(() => "en")}
            vpn={vpn as unknown as ShellProps["vpn"]}
            appVersion={options.appVersion ?? "1.4.0"}
            loadUpdate={options.loadUpdate ?? noUpdate}
          />
        </NavigatorView>
      </CurrentLocaleContext.Provider>,
    );
  }

  const tab = (name: string) => screen.getByRole("tab", { name });
  // Hidden panels stay in the document and are marked inert, so the visible one is found by the
  // lack of that mark. The answer is the tab's index as text, "0" for the dashboard and "3" for
  // settings.
  const visiblePanel = () =>
    document.querySelector('[role="tabpanel"]:not([inert])')?.getAttribute("data-tab");

  beforeEach(() => {
    session = new FakeSession();
    vpn = new FakeVpn();
    navigation = new Navigation();
    // The spies are shared by the whole module, so without this a count such as the three ticks
    // below would include calls from earlier tests.
    for (const fn of Object.values(haptics)) fn.mockClear();
  });

  afterEach(() => {
    // The shell is unmounted before the visibility override goes, so it is no longer there to
    // react.
    cleanup();
    // Removing the own property brings jsdom's getter back into view; when a test has set none,
    // the deletion does nothing.
    Reflect.deleteProperty(document, "hidden");
  });

  it("builds the dashboard first, the hidden tabs after its frame, and a tab shown early at once", async () => {
    // Frames run only when the test says so.
    const frames: FrameRequestCallback[] = [];
    // push returns the new length of the queue, which also serves as the non-zero id a frame
    // request has to return.
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => frames.push(callback));
    try {
      renderShell();
      await screen.findByRole("button", { name: "Choose location" });
      expect(screen.queryByLabelText("Search locations")).toBeNull();
      expect(screen.queryByText("Split")).toBeNull();

      // No frame has run yet, so the settings tab can only be built because it was opened, while
      // the other hidden tabs go on waiting.
      fireEvent.click(tab("Settings"));
      expect(await screen.findByText("Settings body")).toBeTruthy();
      expect(screen.queryByLabelText("Search locations")).toBeNull();

      // Each built tab asks for the next frame; run the frames until the last tab is built.
      await waitFor(() => {
        // splice(0) empties the queue before the callbacks run, so a frame they ask for waits for
        // the next attempt.
        frames.splice(0).forEach((frame) => frame(performance.now()));
        expect(screen.getByText("Split")).toBeTruthy();
      });
      expect(screen.getByLabelText("Search locations")).toBeTruthy();
      expect(screen.getByText("Split")).toBeTruthy();
      // Building the remaining tabs must not move the selection away from the tab that was opened.
      expect(visiblePanel()).toBe("3");
    } finally {
      // Restored even when an expectation fails, or later tests would wait for frames that nobody
      // runs.
      vi.mocked(window.requestAnimationFrame).mockRestore();
    }
  });

  it("builds no hidden tab while the dashboard still waits for its locations", async () => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => frames.push(callback));
    try {
      // Set before the first render, so the shell never sees a filled list. The cache counts as
      // restored but gave nothing, and a load is running.
      Object.assign(vpn.catalogue, { servers: [], loading: true, cacheRestored: true });
      renderShell();
      await screen.findByRole("button", { name: "Choose location" });
      // Every frame asked for runs, and the first hidden tab's code is in: still no hidden tab.
      frames.splice(0).forEach((frame) => frame(performance.now()));
      // Waits until the lazily imported code has arrived and gives React several turns to render
      // it. Checked earlier, the missing tab would prove nothing.
      await vi.dynamicImportSettled();
      for (let turn = 0; turn < 5; turn++) await act(() => queuedWorkDone());
      expect(screen.queryByLabelText("Search locations")).toBeNull();

      // act applies the re-render that the notification causes before the frames are run.
      act(() => vpn.catalogue.arrive());
      await waitFor(() => {
        frames.splice(0).forEach((frame) => frame(performance.now()));
        expect(screen.getByText("Split")).toBeTruthy();
      });
      expect(screen.getByLabelText("Search locations")).toBeTruthy();
    } finally {
      vi.mocked(window.requestAnimationFrame).mockRestore();
    }
  });

  it("builds all four tabs and keeps a tab's state across switches", async () => {
    renderShell();
    expect(screen.getByTestId("app-shell")).toBeTruthy();
    // The four panels are there from the first render; the screens inside them arrive later.
    expect(document.querySelectorAll('[role="tabpanel"]')).toHaveLength(4);
    const search = (await screen.findByLabelText("Search locations")) as HTMLInputElement;
    expect(visiblePanel()).toBe("0");

    fireEvent.click(tab("Locations"));
    fireEvent.change(search, { target: { value: "fra" } });
    fireEvent.click(tab("Settings"));
    expect(visiblePanel()).toBe("3");
    fireEvent.click(tab("Locations"));

    // Compares the element itself and not just its text, so a tab that was rebuilt with its value
    // restored would fail.
    expect(screen.getByLabelText("Search locations")).toBe(search);
    expect(search.value).toBe("fra");
    expect(tab("Locations").getAttribute("aria-selected")).toBe("true");
    // One tick for each switch: Locations, Settings, then Locations again. The calls may come
    // after the click, hence the wait.
    await waitFor(() => expect(haptics.selectionChanged).toHaveBeenCalledTimes(3));
  });

  it("the dashboard opens locations, and picking a location returns to the dashboard", async () => {
    renderShell();
    fireEvent.click(await screen.findByRole("button", { name: "Choose location" }));
    expect(visiblePanel()).toBe("1");
    fireEvent.click(await screen.findByRole("button", { name: "Frankfurt" }));
    expect(visiblePanel()).toBe("0");
  });

  it("pushes the account page with a back button that closes it", async () => {
    renderShell();
    fireEvent.click(await screen.findByRole("button", { name: "Account" }));
    expect(await screen.findByText("Account body")).toBeTruthy();
    expect(navigation.pages.map((entry) => entry.page.name)).toEqual(["account"]);

    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    // With the account page closed nothing is left to pop, so the shell itself is not a page on
    // the stack.
    expect(navigation.canPop).toBe(false);
    expect(screen.queryByText("Account body")).toBeNull();
  });

  it("in Persian labels the tabs in Persian, still left to right", () => {
    renderShell({ locale: "fa" });
    const tabs = screen.getAllByRole("tab");
    // The labels are compared in document order, the same order as in English. Together with the
    // fixed direction below, this keeps each tab in its place in a right-to-left language.
    expect(tabs.map((t) => t.textContent)).toEqual(["داشبورد", "موقعیت‌ها", "تونل انتخابی", "تنظیمات"]);
    expect(screen.getByTestId("bottom-bar").getAttribute("dir")).toBe("ltr");
  });

  it("refreshes the profile and quietly reloads servers on each return to the foreground", async () => {
    const { unmount } = renderShell();
    // Going to the background raises the same event and must not trigger a refresh.
    setVisible(false);
    await waitFor(() => undefined);
    expect(session.refreshProfile).not.toHaveBeenCalled();

    setVisible(true);
    await waitFor(() => expect(session.refreshProfile).toHaveBeenCalledTimes(1));
    expect(vpn.loadServers).toHaveBeenCalledWith(true);

    // After unmounting, one more return to the foreground must leave the count at 1, which shows
    // that the listener was removed.
    unmount();
    setVisible(true);
    await queuedWorkDone();
    expect(session.refreshProfile).toHaveBeenCalledTimes(1);
  });

  describe("update offer", () => {
    const offer: UpdateOffer = {
      version: "1.5.0",
      downloadUrl: "https://x.kavro.test/a.apk",
      changelog: "",
      forced: false,
    };

    it("shows the sheet once after the first frame when an update is offered", async () => {
      const show = vi.fn(async () => undefined);
      // The const assertion keeps "update" as a literal type, so the result fits the union of
      // answers the shell accepts.
      const check = vi.fn(async () => ({ kind: "update", info: offer }) as const);
      renderShell({ loadUpdate: async () => ({ check, show }) });
      await waitFor(() => expect(show).toHaveBeenCalledWith(offer));
      expect(check).toHaveBeenCalledWith("1.4.0");
      expect(check).toHaveBeenCalledTimes(1);
    });

    // The last column makes the loader itself throw; in that row the check is never reached and
    // its answer does not matter.
    it.each([
      ["no update", async () => ({ kind: "none" }) as const, false],
      ["a failed check", async () => Promise.reject(new Error("offline")), false],
      ["a failed load", async () => ({ kind: "none" }) as const, true],
    ])("%s shows nothing", async (_case, answer, loadFails) => {
      const show = vi.fn(async () => undefined);
      const check = vi.fn(answer);
      const loader = vi.fn(async () => {
        if (loadFails) throw new Error("chunk missing");
        return { check, show };
      });
      renderShell({ loadUpdate: loader });
      await waitFor(() => expect(loader).toHaveBeenCalled());
      // The loader, the check and then the rendering are waited for in the order they happen, so a
      // sheet that was going to appear has had its chance before its absence is asserted.
      await callsSettled(loader);
      await callsSettled(check);
      await act(queuedWorkDone);
      expect(show).not.toHaveBeenCalled();
    });

    it("makes no check with an empty app version", async () => {
      const frames: FrameRequestCallback[] = [];
      vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => frames.push(callback));
      try {
        const loader = vi.fn(noUpdate);
        renderShell({ appVersion: "", loadUpdate: loader });
        // The check would start in the shell's first frame.
        await waitFor(() => expect(frames.length).toBeGreaterThan(0));
        act(() => frames.splice(0).forEach((frame) => frame(performance.now())));
        await act(queuedWorkDone);
        // The loader itself must not be called, so the update code is not even fetched when there
        // is no version to check.
        expect(loader).not.toHaveBeenCalled();
      } finally {
        vi.mocked(window.requestAnimationFrame).mockRestore();
      }
    });
  });
});

it("works outside the app's page stack with a stack of its own", async () => {
  // The null context stands for no surrounding page stack. The empty version keeps the update
  // check from starting, which matters here because no loader is passed in.
  render(
    <NavigationContext.Provider value={null}>
      <AppShell
        session={new FakeSession() as unknown as SessionController}
        theme={new ThemeController()}
        locale={new LocaleController(() => "en")}
        vpn={new FakeVpn() as unknown as ShellProps["vpn"]}
        appVersion=""
      />
    </NavigationContext.Provider>,
  );
  fireEvent.click(await screen.findByRole("button", { name: "Account" }));
  expect(await screen.findByText("Account body")).toBeTruthy();
  // This test stands outside the suite above, so that suite's clean-up hook does not run for it.
  cleanup();
});

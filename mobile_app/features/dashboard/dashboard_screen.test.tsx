// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { UserPlan, UserProfile } from "service_core/models/user_profile";
import { MemoryTokenStore } from "service_core/test/api_support/memory_token_store";
import { SessionController } from "../../app/session_controller";
import { overlayStore } from "../../core/controls/overlay_store";
import { DashboardScreen, preloadQuotaCard } from "./dashboard_screen";
import { fakeVpn, server, type FakeVpn } from "../../test/fakes/fake_vpn";
import { endScreenTest, flush, renderInLocale } from "../../test/support/screen_support";

vi.mock("@capacitor/haptics", () => import("../../test/fakes/haptics_mock"));

/**
 * A session whose profile the tests set directly. It stays a real SessionController, so the
 * dashboard subscribes to it as usual and draws again when setProfile notifies.
 */
class FakeSession extends SessionController {
  current: UserProfile | null = null;
  constructor() {
    super(new MemoryTokenStore());
  }
  override get profile(): UserProfile | null {
    return this.current;
  }
  setProfile(profile: UserProfile | null): void {
    // The profile is stored before the listeners are told, because they read the getter in
    // response and would otherwise see the old value.
    this.current = profile;
    this.notifyListeners();
  }
}

let vpn: FakeVpn;
let session: FakeSession;
let props: { onOpenLocations: () => void; onOpenAccount: () => void; onOpenNotifications: () => void };

/**
 * Reads vpn, session and props when called, so each test scripts its figures and spies first and
 * then shows the screen. Without an argument the locale is English.
 */
function show(locale: "en" | "fa" = "en") {
  return renderInLocale(<DashboardScreen vpn={vpn.controller} session={session} {...props} />, locale);
}

// In the app the card's code is fetched once the first frame is up, long before a profile arrives.
beforeAll(() => preloadQuotaCard());

beforeEach(() => {
  // Fake timers are installed before the fake VPN and the session are built, so timers and dates
  // created from here on follow the test's clock.
  vi.useFakeTimers();
  vpn = fakeVpn([
    server(1, "Germany", { city: "Frankfurt", code: "de" }),
    server(2, "Armenia", { city: "Yerevan", code: "am" }),
  ]);
  // A new session has a null profile, so the quota card stays away in the tests that do not set
  // one.
  session = new FakeSession();
  props = { onOpenLocations: vi.fn(), onOpenAccount: vi.fn(), onOpenNotifications: vi.fn() };
});

afterEach(() => endScreenTest(vpn));

describe("first frame", () => {
  it("restores the cache, loads, then measures and starts the live figure; removal stops it", async () => {
    const order: string[] = [];
    const c = vpn.controller;
    for (const name of ["restoreCached", "loadServers", "measurePings", "startLiveSelectedPing"] as const) {
      // The method is bound before the spy replaces it. Looking it up inside the mock would find
      // the mock itself and recurse without end.
      const original = c[name].bind(c) as (...args: unknown[]) => unknown;
      vi.spyOn(c, name).mockImplementation(((...args: unknown[]) => {
        order.push(name);
        return original(...args);
      }) as never);
    }
    // Holding the fetch keeps loadServers pending, so the order can be checked halfway: no latency
    // work may have begun before the list is in.
    vpn.state.holdFetch = true;
    const view = show();
    await flush();
    expect(order).toEqual(["restoreCached", "loadServers"]);
    vpn.releaseFetch();
    await flush();
    expect(order).toEqual(["restoreCached", "loadServers", "measurePings", "startLiveSelectedPing"]);
    expect(screen.getByTestId("location-country").textContent).toBe("Germany");
    // The spy is placed just before the unmount, so the single call it counts comes from the
    // effect's cleanup.
    const stop = vi.spyOn(c, "stopLiveSelectedPing");
    view.unmount();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it("starts no latency work when removed before the load finishes", async () => {
    vpn.state.holdFetch = true;
    const measure = vi.spyOn(vpn.controller, "measurePings");
    const view = show();
    await flush();
    // The screen goes away while loadServers is still waiting. Releasing the fetch afterwards lets
    // the start-up sequence run on to its check that the screen is still shown, where it must
    // stop.
    view.unmount();
    vpn.releaseFetch();
    await flush();
    expect(measure).not.toHaveBeenCalled();
  });
});

describe("error toasts", () => {
  it("toasts a text once until it is cleared or replaced", async () => {
    // An empty catalogue leaves nothing to select, so toggle() ends in an error text and gives the
    // toast logic something to show.
    vpn.state.catalogue = [];
    const toasts = vi.spyOn(overlayStore, "showToast");
    show();
    await flush();
    await act(() => vpn.controller.toggle());
    await act(() => vpn.controller.toggle());
    // Two failed toggles leave one toast, because the second error equals the one last shown.
    expect(toasts.mock.calls).toEqual([["Choose a location first.", true]]);
    // The status event clears the error, which resets the remembered text. The same message from
    // the third toggle is therefore toasted again, making two in total.
    act(() => vpn.engine.status("disconnected"));
    await act(() => vpn.controller.toggle());
    expect(toasts).toHaveBeenCalledTimes(2);
  });
});

describe("connection states", () => {
  it("follows the status in the orb, chip, location card and bottom card", async () => {
    show();
    await flush();
    const orb = screen.getByTestId("connect-orb");
    expect(orb.getAttribute("aria-label")).toBe("Connect · Not connected");
    expect(screen.getByTestId("status-chip").textContent).toBe("Not connected");

    fireEvent.click(orb);
    await flush();
    expect(vpn.engine.connect).toHaveBeenCalledTimes(1);
    expect(orb.getAttribute("aria-label")).toBe("Connecting…");
    // While the tunnel is connecting, smart connect stays visible but dimmed to half opacity, and
    // it has no button role, so it cannot be activated.
    const smart = screen.getByTestId("smart-connect");
    expect([smart.dataset.enabled, smart.style.opacity]).toEqual(["false", "0.5"]);
    expect(smart.querySelector('[role="button"]')).toBeNull();

    act(() => vpn.engine.status("connected"));
    // The first argument is the upload rate and the second the download rate, in bytes per second
    // with 1024 as the step: 2048 shows as 2 KB/s and 5.5 * 1024 * 1024 as 5.5 MB/s.
    act(() => vpn.engine.stats(2048, 5.5 * 1024 * 1024));
    // Two seconds on the fake clock after the connected event give the orb its 00:00:02 duration.
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    expect(orb.getAttribute("aria-label")).toBe("Disconnect · Connected");
    expect(screen.getByTestId("orb-sub-label").textContent).toBe("00:00:02");
    expect(screen.getByTestId("status-chip").textContent).toBe("Protected · tap to test");
    expect(screen.getByTestId("stat-Download").textContent).toBe("5.5 MB/s");
    expect(screen.getByTestId("stat-Upload").textContent).toBe("2 KB/s");
    // Smart connect is expected to be gone only after a further 300 ms, so the clock is moved on
    // before looking for it.
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(screen.queryByTestId("smart-connect")).toBeNull();
  });

  it("orb, chip, card and tiles show one state: a cut network, then a location that does not answer", async () => {
    vpn.figures.set(1, 27);
    show();
    await flush();
    await act(() => vpn.controller.toggle());
    act(() => vpn.engine.status("connected"));
    act(() => vpn.engine.stats(2048, 4096));
    await flush();
    // Reads every part of the screen at one moment, so a part that lags behind or contradicts the
    // others shows up as a mismatch in a single comparison.
    const look = () => ({
      root: screen.getByTestId("dashboard-screen").dataset.protection,
      card: screen.getByTestId("location-card").dataset.tone,
      chip: screen.getByTestId("status-chip").textContent,
      figure: screen.getByTestId("latency-chip").textContent,
      download: screen.getByTestId("stat-Download").textContent,
      orb: screen.getByTestId("connect-orb").getAttribute("aria-label"),
    });
    expect(look()).toMatchObject({ root: "protected", card: "success", download: "4 KB/s" });

    // The tunnel status is still connected here; only the network has gone. The latency figure and
    // the download rate must turn into dashes instead of keeping their last numbers, while the orb
    // still offers Disconnect.
    act(() => vpn.engine.network(false));
    expect(look()).toEqual({
      root: "waitingForNetwork",
      card: "warning",
      chip: "Waiting for network…",
      figure: "—",
      download: "—",
      orb: "Disconnect · Waiting for network…",
    });

    act(() => vpn.engine.network(true));
    await flush();
    expect(look()).toMatchObject({ root: "protected", chip: "Protected · tap to test", download: "4 KB/s" });

    // The next live check fails: amber at once, before any healing starts.
    vpn.deps.realDelay.mockResolvedValue("timeout");
    // Twenty seconds is long enough for the next live check to run and get the scripted timeout.
    // The network is up again, so the amber state comes from the failed check alone.
    await act(async () => vi.advanceTimersByTimeAsync(20_000));
    expect(look()).toMatchObject({
      root: "notAnswering",
      card: "warning",
      chip: "Not answering · checking…",
      figure: "No answer in time",
      orb: "Disconnect · Not answering · checking…",
    });
  });

  it("shows the selected location's figure and opens the locations tab", async () => {
    vpn.figures.set(1, 87);
    show();
    await flush();
    expect(screen.getByTestId("latency-chip").textContent).toBe("87 ms");
    fireEvent.click(screen.getByRole("button", { name: /Your Location/i }));
    expect(props.onOpenLocations).toHaveBeenCalledTimes(1);
  });

  it("smart connect picks the fastest location and connects", async () => {
    // Location 2 is faster, 22 against 120, while Germany is the one selected at the start.
    // Connecting to id 2 therefore proves that a choice was made and the default was not just
    // kept.
    vpn.figures.set(1, 120).set(2, 22);
    show();
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Smart Connect" }));
    await flush();
    expect(vpn.engine.connect.mock.calls[0]?.[0].id).toBe(2);
    expect(screen.getByTestId("location-country").textContent).toBe("Armenia");
  });

  it("the top bar's buttons open notifications and the account", async () => {
    show();
    fireEvent.click(screen.getByRole("button", { name: "Notifications" }));
    fireEvent.click(screen.getByRole("button", { name: "Account" }));
    expect(
      [props.onOpenNotifications, props.onOpenAccount].map((f) => vi.mocked(f).mock.calls.length),
    ).toEqual([1, 1]);
    await flush();
  });
});

describe("quota card", () => {
  const day = 24 * 3600 * 1000;
  // Builds a profile whose expires and resets are offsets in milliseconds from now, with null for
  // no date. A nonzero free allowance also makes used count against the weekly pool: used 0.5 with
  // free 2 leaves the 1.5GB expected below.
  const make = (
    plan: UserPlan | null,
    used: number,
    total: number,
    expires: number | null,
    free = 0,
    resets: number | null = null,
  ) =>
    new UserProfile(
      "a@b.c",
      "a",
      plan,
      expires === null ? null : new Date(Date.now() + expires),
      used,
      total,
      free === 0 ? 0 : used,
      free,
      resets === null ? null : new Date(Date.now() + resets),
    );

  it("is absent without a profile, or with neither plan nor allowance", async () => {
    show();
    await flush();
    expect(screen.queryByTestId("quota-card")).toBeNull();
    // A profile alone is not enough: with no plan and a free allowance of 0 there is nothing to
    // show, so the card must stay absent.
    act(() => session.setProfile(make(null, 0, 0, null)));
    expect(screen.queryByTestId("quota-card")).toBeNull();
  });

  // Each profile is a function, so its dates are worked out inside the test on the fake clock and
  // not while the table is being read. The figure is what remains: 50 minus 47.5 gives 2.5GB. A
  // null means that the element must be missing.
  it.each([
    [
      "a nearly spent plan",
      () => make(new UserPlan("P", 50, "pro", 1), 47.5, 50, 3 * day + 1000),
      "2.5GB",
      "47.5 GB of 50.0 GB used",
      "3 days left",
    ],
    [
      "an expiring plan",
      () => make(new UserPlan("P", 50, "pro", 1), 5, 50, 5 * 3600 * 1000),
      "45.0GB",
      "5.0 GB of 50.0 GB used",
      "5 hours left",
    ],
    [
      "an expired plan",
      () => make(new UserPlan("P", 50, "pro", 1), 50, 50, -2 * day),
      "All used up",
      "50.0 GB of 50.0 GB used",
      null,
    ],
    [
      "an unlimited plan",
      () => make(new UserPlan("P", 0, "pro", 1), 3, 0, 10 * day + 1000),
      "Unlimited",
      null,
      "10 days left",
    ],
    [
      "a fresh weekly pool",
      () => make(null, 0, 0, null, 2, 17 * 3600 * 1000),
      "2.0GB",
      "0.0 GB of 2.0 GB used",
      "renews in 17 hours",
    ],
    [
      "the free pool",
      () => make(null, 0.5, 0, null, 2, 4 * day + 1000),
      "1.5GB",
      "0.5 GB of 2.0 GB used",
      "renews in 4 days",
    ],
  ])("shows %s", async (_name, profile, figure, usage, days) => {
    // The profile is set before the screen is mounted, so no listener is attached yet and no act()
    // is needed.
    session.setProfile(profile());
    show();
    await flush();
    expect(screen.getByTestId("quota-figure").textContent).toBe(figure);
    // A missing element gives undefined, which is turned into null to match the table. The bar is
    // then required exactly when there is a usage line, so the unlimited plan shows neither.
    expect(screen.queryByTestId("quota-usage")?.textContent ?? null).toBe(usage);
    expect(screen.queryByTestId("quota-bar") === null).toBe(usage === null);
    expect(screen.queryByTestId("quota-days")?.textContent ?? null).toBe(days);
    // The card's title depends on whether a plan or the weekly pool is shown; the pattern accepts
    // both.
    fireEvent.click(screen.getByRole("button", { name: /Data remaining|Weekly free data/ }));
    expect(props.onOpenAccount).toHaveBeenCalledTimes(1);
  });
});

describe("Persian", () => {
  // The words change with the locale but the latency figure does not: 64 ms keeps its Western
  // digits and its unit.
  it("shows the Persian texts with Western digits", async () => {
    vpn.figures.set(1, 64);
    show("fa");
    await flush();
    expect(screen.getByTestId("status-chip").textContent).toBe("متصل نیست");
    expect(screen.getByTestId("connect-orb").getAttribute("aria-label")).toBe("اتصال · متصل نیست");
    expect(screen.getByTestId("latency-chip").textContent).toBe("64 ms");
    expect(screen.getByText("اتصال هوشمند")).toBeTruthy();
  });
});

describe("saved settings", () => {
  it.each([
    ["en", "Using saved settings from 2026-03-07"],
    ["fa", "استفاده از تنظیمات ذخیره\u200cشده\u200cی 2026-03-07"],
  ] as const)(
    "says in %s that the running tunnel uses the saved copy, until it ends",
    async (locale, line) => {
      show(locale);
      await flush();
      // Months count from 0, so 2 is March. The time is 23:30 local, so the test also fails if the
      // date were formatted in UTC in a time zone behind it, where it would read 2026-03-08.
      vpn.engine.planSavedAt = new Date(2026, 2, 7, 23, 30).getTime();
      fireEvent.click(screen.getByTestId("connect-orb"));
      await flush();
      // The saved date is already known while connecting, but the note has to wait until the
      // tunnel is up.
      expect(screen.queryByTestId("saved-settings-note")).toBeNull();
      act(() => vpn.engine.status("connected"));
      expect(screen.getByTestId("saved-settings-note").textContent).toBe(line);
      expect(vpn.deps.refreshSaved).toHaveBeenCalledTimes(1);
      act(() => vpn.engine.status("disconnected"));
      expect(screen.queryByTestId("saved-settings-note")).toBeNull();
    },
  );
});

describe("latency chip states", () => {
  it("spins while pending and names a failure in words, never as a code", async () => {
    // The sweep never answers for a location without a scripted figure: it stays pending.
    show();
    await flush();
    expect(screen.getByTestId("latency-chip").querySelector("svg")).not.toBeNull();
    for (const [outcome, words] of [
      ["timeout", "No answer in time"],
      ["unreachable", "Server unreachable"],
      [null, "No figure"],
    ] as const) {
      // Each pass scripts a new outcome and measures again, so the chip goes from one failure text
      // to the next on the same mounted screen. A null outcome means a finished measurement
      // without a figure, unlike the pending state above.
      vpn.figures.set(1, outcome);
      await act(() => vpn.controller.measurePings(true));
      expect(screen.getByTestId("latency-chip").textContent).toBe(words);
    }
  });
});

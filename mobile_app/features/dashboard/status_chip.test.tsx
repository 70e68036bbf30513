// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VpnStatus } from "service_core/models/vpn_state";
import { AppColors } from "service_core/design/tokens";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import {
  EVERY_APP,
  UNKNOWN_CHECK,
  protectionState,
  type ProtectionInputs,
} from "../../core/vpn/protection_state";
import { dashboardTexts } from "./dashboard_texts";
import { CHIP_RESET_MS, StatusChip, chipView } from "./status_chip";

// Swaps the native haptics plugin for methods that resolve at once, so a tap under jsdom needs no
// device bridge. Vitest hoists this call above the imports, so the chip's modules load with the
// mock already in place.
vi.mock("@capacitor/haptics", () => ({
  Haptics: { selectionStart: async () => {}, selectionChanged: async () => {}, selectionEnd: async () => {} },
}));

const texts = dashboardTexts(lookupAppLocalizations("en"));

/**
 * A promise settled from outside, so a test can hold a connection test open for as long as it
 * needs.
 */
class Deferred<T> {
  /**
   * Declared before `promise` on purpose: under standard class-field semantics a later declaration
   * would reset it to undefined after the executor below had assigned it.
   */
  resolve!: (value: T) => void;
  readonly promise = new Promise<T>((resolve) => (this.resolve = resolve));
}

// The fake clock lets the six-second reset be stepped through to the exact millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, because the chip's effect clean-up clears its pending reset timer.
  // Counted before that, a test ending within six seconds of an outcome would fail here.
  cleanup();
  // Has to run while the fake clock is still installed, since the real timers cannot be counted.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

const chip = () => screen.getByTestId("status-chip");

/** The state of a connected tunnel (unless patched), as the session derives it. */
const stateOf = (patch: Partial<ProtectionInputs> = {}) =>
  protectionState({
    status: VpnStatus.connected,
    hostReachable: true,
    loss: null,
    check: UNKNOWN_CHECK,
    networkLost: false,
    killSwitch: false,
    scope: EVERY_APP,
    ...patch,
  });
/**
 * `settled` picks the text and the pulse: false reads "checking…" and pulses, true names the
 * reason and stands still.
 */
const failing = (settled: boolean) => ({ kind: "failing", reason: "unreachable", settled }) as const;

describe("chip view", () => {
  // Columns are the patch over a connected tunnel, the test state, then the expected label, colour
  // role and pulse. The "Connection failed" row carries a test that ended ok with 5 ms, which
  // shows that a test outcome has no effect outside the protected state.
  it.each([
    [{ status: VpnStatus.disconnected }, { state: "idle" }, "Not connected", "mutedText", false],
    [{ status: VpnStatus.connecting }, { state: "idle" }, "Connecting…", "warning", true],
    [{ status: VpnStatus.disconnecting }, { state: "idle" }, "Disconnecting…", "warning", true],
    [{ status: VpnStatus.error }, { state: "ok", ms: 5 }, "Connection failed", "danger", false],
    [{ status: VpnStatus.disconnected }, { state: "failed" }, "Not connected", "mutedText", false],
    [{}, { state: "idle" }, "Protected · tap to test", "success", false],
    [{}, { state: "running" }, "Testing connection…", "warning", true],
    [{}, { state: "ok", ms: 123 }, "Connection OK · 123 ms", "success", false],
    [{}, { state: "failed" }, "Connection test failed", "danger", false],
    [{ check: failing(false) }, { state: "idle" }, "Not answering · checking…", "warning", true],
    [{ check: failing(true) }, { state: "idle" }, "Not answering · Server unreachable", "warning", false],
    [{ networkLost: true }, { state: "idle" }, "Waiting for network…", "warning", true],
    [{ scope: { kind: "onlyApps", apps: 1 } }, { state: "idle" }, "Protected · 1 app", "success", false],
    [
      { scope: { kind: "appsOutside", apps: 2 } },
      { state: "idle" },
      "Protected · 2 apps outside",
      "success",
      false,
    ],
    [
      { status: VpnStatus.error, loss: "service", killSwitch: true },
      { state: "idle" },
      "Internet is blocked until the VPN reconnects",
      "danger",
      false,
    ],
    [
      { status: VpnStatus.error, loss: "host" },
      { state: "idle" },
      "Not protected. Your traffic is not going through the VPN.",
      "danger",
      false,
    ],
  ] as const)("%j with test %j reads %s", (patch, test, label, role, pulse) => {
    // `role` is a key of `AppColors`, and `toEqual` compares the whole view, so a wrong colour or
    // pulse fails a row as surely as a wrong label.
    expect(chipView(stateOf(patch), test, texts)).toEqual({ label, color: AppColors[role], pulse });
  });

  it("the Persian texts carry their half-spaces", () => {
    const persian = dashboardTexts(lookupAppLocalizations("fa"));
    expect(chipView(stateOf({ check: failing(false) }), { state: "idle" }, persian).label).toBe(
      "پاسخی نمی\u200cآید · در حال بررسی…",
    );
    expect(
      chipView(
        stateOf({ status: VpnStatus.error, loss: "service", killSwitch: true }),
        { state: "idle" },
        persian,
      ).label,
    ).toBe("تا وصل شدن دوباره\u200cی وی\u200cپی\u200cان، اینترنت مسدود است");
  });
});

describe("a lost tunnel", () => {
  // Passing `onReconnect` matters: without it the component draws the plain chip, which has
  // neither the button nor the `protection-text` element.
  it("says what became of the traffic and reconnects with one tap", () => {
    const reconnect = vi.fn();
    render(
      <StatusChip
        protection={stateOf({ status: VpnStatus.error, loss: "service" })}
        texts={texts}
        testConnection={async () => 1}
        onReconnect={reconnect}
      />,
    );
    expect(screen.getByTestId("protection-text").textContent).toBe(
      "Not protected. Your traffic is not going through the VPN.",
    );
    fireEvent.click(screen.getByRole("button", { name: "Reconnect" }));
    expect(reconnect).toHaveBeenCalledTimes(1);
  });
});

describe("connection test", () => {
  // Leaves out `onReconnect`, so these tests exercise the plain chip, where the one possible
  // button is the connection test.
  function show(status: VpnStatus, testConnection: () => Promise<number | null>) {
    return render(
      <StatusChip protection={stateOf({ status })} texts={texts} testConnection={testConnection} />,
    );
  }

  it("shows the figure for six seconds, then the protected text; a tap while testing is ignored", async () => {
    // Held open so that the second tap lands while the first test is still running.
    const answer = new Deferred<number | null>();
    const test = vi.fn(() => answer.promise);
    show(VpnStatus.connected, test);
    fireEvent.click(screen.getByRole("button"));
    expect(chip().textContent).toBe("Testing connection…");
    // The button stays in the page during a test, so this click does reach `runTest`, which
    // returns early because its `running` ref is set.
    fireEvent.click(screen.getByRole("button"));
    expect(test).toHaveBeenCalledTimes(1);

    // The async `act` also waits for the code after `await testConnection()`, so the new text is
    // rendered before it is read.
    await act(async () => answer.resolve(123));
    expect(chip().textContent).toBe("Connection OK · 123 ms");
    // Tests both sides of the limit: at 5999 ms the figure still stands, and one millisecond
    // later, at 6000, the chip is idle again.
    await act(async () => vi.advanceTimersByTimeAsync(CHIP_RESET_MS - 1));
    expect(chip().textContent).toBe("Connection OK · 123 ms");
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(chip().textContent).toBe("Protected · tap to test");
  });

  it("a failed test, and a thrown one, read as failed; a new tap restarts the reset", async () => {
    // Null first, then a rejection: the chip turns both into the same failed state.
    const test = vi
      .fn<() => Promise<number | null>>()
      .mockResolvedValueOnce(null)
      .mockRejectedValueOnce(new Error("x"));
    show(VpnStatus.connected, test);
    await act(async () => fireEvent.click(screen.getByRole("button")));
    expect(chip().textContent).toBe("Connection test failed");
    // The second tap comes 4000 ms after the first outcome, and the next check at 8000 ms. A first
    // timer left running would have fired at 6000 and cleared the text by then. The second
    // outcome's own timer ends at 4000 + 6000 = 10000 ms.
    await act(async () => vi.advanceTimersByTimeAsync(4000));
    await act(async () => fireEvent.click(screen.getByRole("button")));
    await act(async () => vi.advanceTimersByTimeAsync(4000));
    expect(chip().textContent).toBe("Connection test failed");
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    expect(chip().textContent).toBe("Protected · tap to test");
  });

  // The patched state still has the status connected, so this shows that a lost network takes
  // precedence and replaces the button with a plain span.
  it("waits for the network whatever the status, and offers no test meanwhile", () => {
    const test = vi.fn(async () => 1);
    render(<StatusChip protection={stateOf({ networkLost: true })} texts={texts} testConnection={test} />);
    expect(chip().textContent).toContain("Waiting for network…");
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("is not tappable unless connected", () => {
    const test = vi.fn(async () => 1);
    show(VpnStatus.connecting, test);
    expect(screen.queryByRole("button")).toBeNull();
    // Clicks the outer box, as there is no button to hit; the box itself carries no handler.
    fireEvent.click(chip());
    expect(test).not.toHaveBeenCalled();
  });

  it("a chip removed during a test starts no timer", async () => {
    const answer = new Deferred<number | null>();
    const view = show(VpnStatus.connected, () => answer.promise);
    fireEvent.click(screen.getByRole("button"));
    // Removed while the answer is open, so `runTest` resumes on an unmounted chip and has to stop
    // before it sets state or a timer.
    view.unmount();
    await act(async () => answer.resolve(50));
    expect(vi.getTimerCount()).toBe(0);
  });
});

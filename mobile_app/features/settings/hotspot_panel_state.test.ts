/*
 * Checks when HotspotPanelState reads its source, when it notifies, and what it lets go of on
 * stop. A hand-fired controller and a scripted source stand in for the real ones, and a listener
 * counts the redraws. Time is faked: a test changes the source's answers, then moves the clock by
 * nothing or by one refresh period and compares the counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Listenable } from "../../core/utils/listenable";
import type { HotspotPorts } from "../../core/vpn/hotspot_share";
import { HOTSPOT_REFRESH_MS, HotspotPanelState, type HotspotSource } from "./hotspot_panel_state";

class FakeController extends Listenable {
  changed(): void {
    this.notifyListeners();
  }
}

/** A host whose answers the test changes between refreshes. */
class ScriptedSource implements HotspotSource {
  portsNow: HotspotPorts = { socks: 0, http: 0 };
  addressesNow: string[] = [];
  /**
   * Counts calls of `ports` only. A refresh asks for the ports once, so this is the number of
   * refreshes begun.
   */
  reads = 0;
  async ports(): Promise<HotspotPorts> {
    this.reads += 1;
    // A new object on each read, so the state must compare ports by their fields; comparing
    // references would make every read look like a change.
    return { ...this.portsNow };
  }
  async addresses(): Promise<string[]> {
    return [...this.addressesNow];
  }
}

describe("HotspotPanelState", () => {
  let controller: FakeController;
  let source: ScriptedSource;
  let state: HotspotPanelState;
  let redraws: number;

  beforeEach(() => {
    // Must come before `start`, or the interval would run on the real clock.
    vi.useFakeTimers();
    controller = new FakeController();
    source = new ScriptedSource();
    state = new HotspotPanelState(controller, source);
    redraws = 0;
    state.addListener(() => (redraws += 1));
  });
  afterEach(() => {
    // Also runs after a test that has stopped the state itself, so `stop` has to bear a second
    // call.
    state.stop();
    vi.useRealTimers();
  });

  const tick = () => vi.advanceTimersByTimeAsync(HOTSPOT_REFRESH_MS);

  it("redraws only when the ports or the addresses in their order change", async () => {
    source.portsNow = { socks: 1080, http: 8080 };
    source.addressesNow = ["192.168.43.1", "10.0.0.5"];
    state.start();
    // Moving by 0 ms does not reach the interval, but the async form lets pending promises settle,
    // so the first read completes.
    await vi.advanceTimersByTimeAsync(0);
    expect(redraws).toBe(1);
    expect(state.ports).toEqual({ socks: 1080, http: 8080 });
    expect(state.addresses).toEqual(["192.168.43.1", "10.0.0.5"]);

    await tick();
    await tick();
    // One read at the start and one for each of the two ticks.
    expect(source.reads).toBe(3);
    expect(redraws).toBe(1);

    source.addressesNow = ["10.0.0.5", "192.168.43.1"];
    await tick();
    expect(redraws).toBe(2);
    expect(state.addresses).toEqual(["10.0.0.5", "192.168.43.1"]);

    source.portsNow = { socks: 1080, http: 0 };
    await tick();
    expect(redraws).toBe(3);
  });

  it("refreshes on every notification of the controller", async () => {
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(source.reads).toBe(1);
    // The source answered with closed ports and no addresses, which equals the initial state, so
    // nothing was announced.
    expect(redraws).toBe(0);

    source.portsNow = { socks: 1081, http: 8081 };
    controller.changed();
    await vi.advanceTimersByTimeAsync(0);
    expect(source.reads).toBe(2);
    expect(redraws).toBe(1);
  });

  it("releases the timer and the subscription when stopped, dropping a read under way", async () => {
    state.start();
    source.portsNow = { socks: 1, http: 2 };
    state.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(redraws).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(controller.hasListeners).toBe(false);

    await tick();
    controller.changed();
    // Still the single read made by `start`: neither a full period nor a notification adds one.
    expect(source.reads).toBe(1);
  });
});

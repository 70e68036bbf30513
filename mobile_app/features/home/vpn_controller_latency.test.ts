/*
 * Covers how latency figures are measured and kept, how failed checks repair a running tunnel, and
 * how the network state is read. While disconnected, locations are measured by a sweep that first
 * looks up an entry for each one; while connected, figures come through the running tunnel's port
 * or the host's probe ports. `probe` records sweeps, port runs and the highest number of sweeps
 * active at once, and its gate can hold a sweep open. Deferred promises place a second action
 * exactly inside a look-up or a sweep. The live refresh runs on a timer, so tests that start it
 * also stop it or dispose the controller.
 */
import { describe, expect, it, vi } from "vitest";
import { Preferences } from "../../core/storage/preferences";
import { LatencyResult } from "../../core/vpn/latency_probe";
import {
  Deferred,
  connected,
  controller,
  deps,
  engine,
  entry,
  flush,
  host,
  probe,
  status,
  installControllerWorld,
} from "./test/controller_world";

installControllerWorld();

describe("latency", () => {
  it("measures each location through one sweep and then only what is not fresh", async () => {
    await controller.loadServers();
    // Location 2 has no entry, so it is marked failed without being measured, and the sweep below
    // holds only 1 and 3.
    deps.configFor.mockImplementation(async (s) => (s.id === 2 ? null : entry(s.id)));
    probe.figures.set(1, 80);
    const sweep = new Deferred();
    // Holding the sweep open makes the state in between visible: 2 has already failed while 1 is
    // still pending.
    probe.gate = sweep.promise;
    const first = controller.measurePings();
    await flush();
    expect(controller.latencyFor(2)).toEqual(LatencyResult.failed);
    expect(controller.latencyFor(1)?.pending).toBe(true);
    sweep.resolve();
    await first;
    probe.gate = null;
    expect(probe.sweeps).toEqual([[1, 3]]);
    expect(controller.latencyFor(1)?.ms).toBe(80);
    expect(controller.measuring).toBe(false);

    // After 60 s the figures are still fresh, so a plain call adds no sweep. Passing `true` skips
    // the freshness check and measures the same two again.
    await vi.advanceTimersByTimeAsync(60_000);
    await controller.measurePings();
    expect(probe.sweeps).toHaveLength(1);
    await controller.measurePings(true);
    expect(probe.sweeps.at(-1)).toEqual([1, 3]);

    await vi.advanceTimersByTimeAsync(90_000);
    await controller.measurePings();
    expect(probe.sweeps.at(-1)).toEqual([1, 3]);
  });

  it("never overlaps a sweep with the live refresh that starts during its look-ups", async () => {
    await controller.loadServers();
    // Every look-up waits on one promise, which keeps the sweep in its preparation phase while the
    // live refresh starts.
    const lookups = new Deferred();
    deps.configFor.mockImplementation(async (s) => {
      await lookups.promise;
      return entry(s.id);
    });
    const sweep = controller.measurePings();
    controller.startLiveSelectedPing();
    // `measuring` is already true during the look-ups, before any probing. Without that, the live
    // refresh would see no sweep under way and start its own beside it.
    expect(controller.measuring).toBe(true);
    lookups.resolve();
    await sweep;
    expect(probe.sweeps).toEqual([[1, 2, 3]]);
    expect(probe.maxActive).toBe(1);

    // The refresh that gave way is not made up for at once; the next turn of the live timer, 20 s
    // later, measures just the selected location 1.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(probe.sweeps).toEqual([[1, 2, 3], [1]]);
    controller.stopLiveSelectedPing();
  });

  it("lets a sweep win over a live refresh still looking up its entry", async () => {
    await controller.loadServers();
    const lookup = new Deferred();
    // Only the first look-up is held back, and it belongs to the live refresh because that is
    // started first. The sweep's own look-ups use the default answer and overtake it.
    deps.configFor.mockImplementationOnce(async (s) => {
      await lookup.promise;
      return entry(s.id);
    });
    controller.startLiveSelectedPing();
    const sweep = controller.measurePings();
    lookup.resolve();
    await sweep;
    await flush();
    // Once its entry arrives, the live refresh has to notice the sweep and give up; otherwise a
    // separate `[1]` would be recorded.
    expect(probe.sweeps).toEqual([[1, 2, 3]]);
    expect(probe.maxActive).toBe(1);
    controller.stopLiveSelectedPing();
  });

  it("stops a temporary-core sweep once a connection starts", async () => {
    await controller.loadServers();
    const sweep = new Deferred();
    probe.gate = sweep.promise;
    const running = controller.measurePings();
    await flush();
    // The sweep receives a callback that it can ask whether to continue. The answer changes to
    // false as soon as a connect begins, even though the sweep itself is still held at the gate.
    expect(probe.keepGoing?.()).toBe(true);
    await controller.toggle();
    expect(probe.keepGoing?.()).toBe(false);
    sweep.resolve();
    await running;
    // A sweep that was stopped says nothing about the location, so the entry stays pending instead
    // of turning into a failure.
    expect(controller.latencyFor(1)?.pending).toBe(true);
  });

  it("measures only the selected location through the tunnel when the host has no probe ports", async () => {
    await connected();
    // An empty port map leaves the tunnel's own port 10808 as the only way to measure, so just the
    // selected location gets a figure, the 55 that `deps.measure` returns.
    host.vpn.reply("probePorts", {}).reply("verifyPort", 10808);
    await controller.measurePings();
    expect(deps.measure).toHaveBeenCalledWith(10808);
    expect(controller.latencyFor(1)?.ms).toBe(55);
    expect(probe.medianRuns).toEqual([]);
    expect(probe.sweeps).toEqual([]);
  });

  it("takes the selected figure from the running tunnel, the others from their probe ports", async () => {
    await connected();
    host.vpn.reply("probePorts", { "1": 20001, "3": 20003, "4": 20004 }).reply("verifyPort", 10808);
    // Location 1 has two candidates, 150 from its probe port 20001 and 70 from the tunnel port
    // 10808. The tunnel's figure wins because it is the path in use.
    probe.portFigures.set(20001, 150).set(20003, 90).set(10808, 70);
    await controller.measurePings();
    expect(probe.medianRuns).toEqual([[20001, 20003, 10808]]);
    expect([controller.latencyFor(1)?.ms, controller.latencyFor(3)?.ms]).toEqual([70, 90]);
    // The host offers port 20004 for id 4, yet that port is not in the run above and no figure is
    // stored for it.
    expect(controller.latencyFor(4)).toBeNull();
    expect(controller.measuring).toBe(false);
  });

  it("keeps one live timer and runs no refresh after it is stopped", async () => {
    await controller.loadServers();
    controller.startLiveSelectedPing();
    controller.startLiveSelectedPing();
    // A second start must not add a second timer, since one stop call could then leave the other
    // running.
    expect(vi.getTimerCount()).toBe(1);
    await flush();
    // The refresh made at the start is counted first, so the comparison after 60 s looks only at
    // what happens after the stop.
    const sweeps = probe.sweeps.length;
    controller.stopLiveSelectedPing();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(probe.sweeps).toHaveLength(sweeps);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("refreshes the live figure through the running tunnel", async () => {
    await connected();
    host.vpn.reply("verifyPort", 10808);
    controller.startLiveSelectedPing();
    await vi.advanceTimersByTimeAsync(20_000);
    // The two measurements are one at the start and one 20 s later.
    expect(deps.measure).toHaveBeenCalledTimes(2);
    expect(controller.latencyFor(1)?.ms).toBe(55);
    expect(probe.sweeps).toEqual([]);
  });

  it("tests the running tunnel only while connected", async () => {
    await controller.loadServers();
    // Without a tunnel there is nothing to test: the result is null, the host is not asked for a
    // port, and no failure is stored against the location.
    expect(await controller.testConnection()).toBeNull();
    expect(host.vpn.callsOf("verifyPort")).toEqual([]);
    expect(controller.latencyFor(1)).toBeNull();

    status("connected");
    host.vpn.reply("verifyPort", 10808);
    expect(await controller.testConnection()).toBe(55);
    // The caller just gets null for a failed test, while the reason is kept in the location's
    // latency result.
    deps.measure.mockResolvedValueOnce("timeout");
    expect(await controller.testConnection()).toBeNull();
    expect(controller.latencyFor(1)).toEqual(LatencyResult.failedWith("timeout"));
  });

  it("releases every timer on dispose", async () => {
    await connected();
    controller.scheduleRestart();
    controller.startLiveSelectedPing();
    expect(vi.getTimerCount()).toBe(4); // duration, restart, live refresh, the new tunnel's first check
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("healing the tunnel", () => {
  it("two failed live checks reconnect once, then switch to the fastest answering location", async () => {
    // Location 1 is the fastest at 50 but will stop answering. Of the other two, 3 with 80 beats 2
    // with 120, so 3 is the expected target. The figures have to be measured before connecting,
    // because the switch chooses by them.
    probe.figures.set(1, 50).set(2, 120).set(3, 80);
    await controller.loadServers();
    await controller.measurePings();
    await connected();
    host.vpn.reply("verifyPort", 10808).reply("probePorts", {});
    // The result follows the selection: checks fail as long as location 1 is selected and succeed
    // with 60 after the switch, so the healing comes to an end.
    deps.measure.mockImplementation(async () => (controller.selected?.id === 1 ? "unreachable" : 60));
    const connects = () => host.vpn.callsOf("connect").length;

    controller.startLiveSelectedPing();
    await vi.advanceTimersByTimeAsync(0);
    expect(connects()).toBe(1); // one failure: not yet
    await vi.advanceTimersByTimeAsync(5000);
    expect(connects()).toBe(2); // confirmed: the same location once more
    status("connected");
    // The new tunnel is checked right after it comes up. Its first failure is enough to switch,
    // because the one reconnect to the same location has already been used.
    await vi.advanceTimersByTimeAsync(0);
    expect(connects()).toBe(3);
    expect(await Preferences.getLastServerId()).toBeNull(); // the stored choice waits for the switch
    status("connected");
    await vi.advanceTimersByTimeAsync(0);

    expect(controller.selected?.id).toBe(3);
    // The new location is stored only after its tunnel is up, so a switch that fails does not
    // replace the user's stored choice.
    expect(await Preferences.getLastServerId()).toBe(3);
    expect(controller.healNotice).toMatchObject({ kind: "switched", from: "Germany", to: "Japan" });
    controller.stopLiveSelectedPing();
  });

  it("keeps figures while the network is lost and measures again once it returns", async () => {
    await connected();
    host.vpn.reply("verifyPort", 10808);
    expect(await controller.testConnection()).toBe(55);
    host.vpnEvents.emit({ type: "network", available: false, kind: "wifi" });
    expect(controller.networkLost).toBe(true);
    // With the network gone, a failed check says nothing about the location. The old 55 stays, and
    // no healing connect is started.
    deps.measure.mockResolvedValue("unreachable");
    expect(await controller.testConnection()).toBeNull();
    expect(controller.latencyFor(1)?.ms).toBe(55);
    expect(host.vpn.callsOf("connect")).toHaveLength(1);

    deps.measure.mockResolvedValue(61);
    // The return of the network alone triggers a new measurement, although the test does not ask
    // for one; the new figure 61 replaces 55.
    host.vpnEvents.emit({ type: "network", available: true, kind: "mobile" });
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.networkLost).toBe(false);
    expect(controller.latencyFor(1)?.ms).toBe(61);
  });
});

describe("the network at start-up", () => {
  it("knows a cut network from the host's answer before any change", async () => {
    host.vpn.reply("networkState", { available: false, kind: "mobile" });
    await engine.readNetwork();
    expect(controller.networkLost).toBe(true);
  });

  it("keeps to a network event that came while the host was asked", async () => {
    const answer = new Deferred<unknown>();
    host.vpn.answer("networkState", () => answer.promise);
    const read = engine.readNetwork();
    // The event arrives between the question and its answer, so it is the newer news. Letting the
    // late `available: true` win would hide a lost network.
    host.vpnEvents.emit({ type: "network", available: false, kind: "wifi" });
    answer.resolve({ available: true, kind: "wifi" });
    await read;
    expect(controller.networkLost).toBe(true);
  });

  // An answer without an `available` field is treated like a missing method or a failure: the
  // network is not taken as lost without a clear statement from the host.
  it.each([
    ["does not have the method", () => host.vpn.notImplemented("networkState")],
    ["fails", () => host.vpn.hostError("networkState")],
    ["answers nonsense", () => host.vpn.reply("networkState", { kind: "wifi" })],
  ])("changes nothing when the host %s", async (_name, script) => {
    script();
    await engine.readNetwork();
    expect(controller.networkLost).toBe(false);
  });
});

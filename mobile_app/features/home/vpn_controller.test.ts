/*
 * Exercises the controller against a scripted host, with a real engine and fake services for the
 * catalogue, configs and latency. Before each test the hooks rebuild the shared variables, and
 * afterwards they dispose of the controller and engine and require that no timer is left. A
 * typical test loads the catalogue, calls the controller, emits host events through `status` or
 * `host.vpnEvents`, and steps the fake clock. Host calls are checked as well as the visible state,
 * because many rules concern calls that must not happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { ApiException } from "service_core/api/api_client";
import { setLogSink } from "service_core/diagnostics/debug_log";
import { Server } from "service_core/models/server";
import { VlessConfig } from "service_core/vpn/subscription";
import { MemoryKeyValueStore } from "service_core/test/fakes/memory_key_value_store";
import { installFakeHost, type FakeHost } from "../../test/fakes/fake_host";
import { fakeTunnelPolicies, type FakePolicies } from "../../test/fakes/fake_tunnel_policies";
import { Preferences } from "../../core/storage/preferences";
import { LatencyResult } from "../../core/vpn/latency_probe";
import type { DelayOutcome } from "service_core/vpn/real_delay_test";
import { ENGINE_UNAVAILABLE_MESSAGE, PlatformVpnEngine } from "../../core/vpn/vpn_engine";
import {
  CONNECT_ANSWER_MS,
  CONNECT_LIMIT_MS,
  ControllerMessages,
  DISCONNECT_ANSWER_MS,
  formatDuration,
  VpnController,
  type SweepTarget,
  type VpnControllerDeps,
} from "./vpn_controller";

/**
 * Unlocked by default, so just the tests about locked servers need the third argument.
 */
function server(id: number, country: string, isUnlocked = true): Server {
  return new Server({ id, name: `srv-${id}`, country, isUnlocked });
}

function entry(id: number): VlessConfig {
  return new VlessConfig({
    uuid: "00000000-0000-4000-8000-000000000000",
    address: `10.0.0.${id}`,
    port: 443,
  });
}

/**
 * A promise settled by the test, used to hold an answer back until another action has overtaken
 * it.
 */
class Deferred<T = void> {
  resolve!: (value: T) => void;
  readonly promise = new Promise<T>((resolve) => (this.resolve = resolve));
}

/** The temporary-core sweep and the median sweep, scripted per server id and per port. */
class FakeLatencyProbe {
  readonly figures = new Map<number, number | null>();
  readonly portFigures = new Map<number, number | null>();
  readonly sweeps: number[][] = [];
  readonly medianRuns: number[][] = [];
  /**
   * Keeps the predicate of the latest sweep, so a test can ask the controller mid-sweep whether it
   * may go on.
   */
  keepGoing: (() => boolean) | null = null;
  /**
   * Set to an open promise, it freezes a sweep between its start and its first result.
   */
  gate: Promise<void> | null = null;
  private active = 0;
  /**
   * A high-water mark that is not lowered again, so even a brief overlap of two sweeps shows as 2
   * at the end.
   */
  maxActive = 0;

  async measureAll(
    targets: readonly SweepTarget[],
    onResult: (id: number, result: LatencyResult) => void,
    keepGoing: () => boolean,
  ): Promise<void> {
    // Recorded before the gate, so the list shows which sweeps began, including those called off
    // later.
    this.sweeps.push(targets.map((target) => target.id));
    this.keepGoing = keepGoing;
    this.active += 1;
    this.maxActive = Math.max(this.maxActive, this.active);
    try {
      if (this.gate !== null) await this.gate;
      // One look after the gate is enough here: a sweep called off while it waited reports
      // nothing, and its targets keep the state they had.
      if (!keepGoing()) return;
      for (const { id } of targets) {
        // A missing entry and an explicit null both come out as a failed measurement.
        const ms = this.figures.get(id) ?? null;
        onResult(id, ms === null ? LatencyResult.failed : LatencyResult.measured(ms));
      }
    } finally {
      // In `finally`, so a sweep that stops early is also counted out and the next one is not
      // mistaken for an overlap.
      this.active -= 1;
    }
  }

  async measureManyMedian(
    ports: readonly number[],
    onProgress: (firsts: readonly (number | null)[]) => void,
  ): Promise<readonly (number | null)[]> {
    // Copied, so later changes to the caller's array cannot alter the record.
    this.medianRuns.push([...ports]);
    const figures = ports.map((port) => this.portFigures.get(port) ?? null);
    // Progress is reported once, with the same figures that are then returned; null marks a port
    // that failed.
    onProgress(figures);
    return figures;
  }
}

const flush = async () => {
  // Thirty microtask turns let promise chains run on while the fake clock stands still, so no
  // timer fires by accident.
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
};

let host: FakeHost;
let store: MemoryKeyValueStore;
let policies: FakePolicies;
let engine: PlatformVpnEngine;
let controller: VpnController;
let probe: FakeLatencyProbe;
let catalogue: Server[];
let logLines: string[];
/**
 * Kept as mocks, so a test can script a single answer or count the calls of one service.
 */
let deps: {
  fetchServers: Mock<() => Promise<Server[]>>;
  cacheRead: Mock<() => Promise<Server[]>>;
  cacheWrite: Mock<(servers: readonly Server[]) => Promise<void>>;
  configFor: Mock<(server: Server) => Promise<VlessConfig | null>>;
  measure: Mock<(port: number) => Promise<DelayOutcome>>;
};

/**
 * Captures the engine and mocks as they are when called. A test that replaces the engine has to
 * call this again, or the old controller would go on using the old one.
 */
function makeController(): VpnController {
  const controllerDeps: VpnControllerDeps = {
    serversApi: { fetchServers: deps.fetchServers },
    serverCache: { read: deps.cacheRead, write: deps.cacheWrite },
    resolver: { configFor: deps.configFor },
    latencyProbe: probe,
    realDelayTest: { measure: deps.measure },
  };
  return new VpnController(engine, controllerDeps);
}

beforeEach(() => {
  // Installed before the engine and controller exist, so the timers they start can be stepped and
  // counted.
  vi.useFakeTimers();
  logLines = [];
  setLogSink((line) => logLines.push(line));
  host = installFakeHost();
  // The host consents and accepts both calls, but accepting is not the same as connecting: the
  // status stays transitional until a test emits the next one.
  host.vpn.reply("prepare", true).reply("connect", null).reply("disconnect", null);
  store = new MemoryKeyValueStore();
  // The same store object is used by `Preferences` and by the tests, which seed and inspect its
  // keys directly.
  Preferences.installStore(() => store);
  policies = fakeTunnelPolicies();
  engine = new PlatformVpnEngine(policies.deps);
  probe = new FakeLatencyProbe();
  // Two servers share Germany and the fourth is locked, which is what the tests on primary
  // locations and locked servers rely on.
  catalogue = [server(1, "Germany"), server(2, "Germany"), server(3, "Japan"), server(4, "Brazil", false)];
  deps = {
    fetchServers: vi.fn(async () => catalogue),
    cacheRead: vi.fn(async () => []),
    cacheWrite: vi.fn(async () => undefined),
    configFor: vi.fn(async (s: Server) => entry(s.id)),
    measure: vi.fn(async () => 55),
  };
  controller = makeController();
});

afterEach(() => {
  // Both are disposed of before the count; a timer that outlives them is a leak and fails the test
  // that caused it.
  controller.dispose();
  engine.dispose();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

/**
 * Speaks for the host: it delivers a status event the way the tunnel service would.
 */
const status = (value: string) => host.vpnEvents.emit({ type: "status", value });

/** Loads the catalogue (selecting the first unlocked server) and brings the tunnel up. */
async function connected(): Promise<void> {
  // The order is fixed: without a loaded list there is no selection, and `toggle` would stop with
  // a request to choose a location.
  await controller.loadServers();
  await controller.toggle();
  // The host's event, not the end of `toggle`, is what makes the controller connected.
  status("connected");
}

describe("status and rates", () => {
  it("shows the host's reason for an error and clears it on the next status", async () => {
    await controller.loadServers();
    await controller.toggle();
    // The reason comes in its own event ahead of the status, so the controller has to keep it
    // until the error status arrives.
    host.vpnEvents.emit({ type: "error", message: "Handshake refused" });
    status("error");
    expect([controller.status, controller.error]).toEqual(["error", "Handshake refused"]);
    status("connecting");
    expect(controller.error).toBeNull();
  });

  it("falls back to the general text when an error status has no reason", () => {
    // No error event precedes this one, so there is no reason to show.
    status("error");
    expect(controller.error).toBe(ControllerMessages.tunnelFailed);
  });

  it("stores traffic rates and notifies", () => {
    const listener = vi.fn();
    controller.addListener(listener);
    host.vpnEvents.emit({ type: "stats", uploadSpeed: 2048, downloadSpeed: 4096 });
    // 4096 bytes per second divided by 1024 gives the 4 in the label.
    expect(controller.stats.downloadRateLabel).toBe("4 KB/s");
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The clock runs on through the reconnect: 3000 ms connected, 2000 ms while connecting and 1000
  // ms connected again make 6000. Only the disconnected status sets it back to zero and stops its
  // timer.
  it("counts the connection time across a restart and resets it when the tunnel goes down", async () => {
    await connected();
    await vi.advanceTimersByTimeAsync(3000);
    expect(controller.durationLabel).toBe("00:00:03");

    expect(await controller.restartTunnel()).toBe(true);
    expect(controller.status).toBe("connecting");
    await vi.advanceTimersByTimeAsync(2000);
    status("connected");
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.duration).toBe(6000);

    status("disconnected");
    expect([controller.duration, controller.connectedAt]).toEqual([0, null]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Milliseconds are cut off, not rounded: 10,925,999 ms is 3 h 2 min 5 s plus 999 ms and reads
  // 03:02:05. Hours are padded to two digits but not capped, so 100 hours takes three.
  it.each([
    [59_000, "00:00:59"],
    [(3 * 3600 + 2 * 60 + 5) * 1000 + 999, "03:02:05"],
    [100 * 3600 * 1000, "100:00:00"],
    [0, "00:00:00"],
  ])("a duration of %d ms reads %s", (ms, label) => {
    expect(formatDuration(ms)).toBe(label);
  });
});

describe("toggle", () => {
  it("asks for a location before it asks for consent", async () => {
    await controller.toggle();
    expect(controller.error).toBe(ControllerMessages.chooseLocation);
    // An empty call list shows that the consent dialog is not raised when there is nothing to
    // connect to.
    expect(host.vpn.calls).toEqual([]);
  });

  // A refusal, a host error and a missing method are three different answers, yet the user sees
  // one message and no connect call goes out.
  it.each([
    ["refuses", (h: FakeHost) => h.vpn.reply("prepare", false)],
    ["fails to ask", (h: FakeHost) => h.vpn.hostError("prepare")],
    ["lacks the method", (h: FakeHost) => h.vpn.notImplemented("prepare")],
  ])("needs consent: when the host %s, nothing connects", async (_name, script) => {
    await controller.loadServers();
    script(host);
    await controller.toggle();
    expect(controller.error).toBe(ControllerMessages.permissionRequired);
    expect(host.vpn.callsOf("connect")).toEqual([]);
  });

  it("does nothing while connecting, even when the host never answers", async () => {
    await controller.loadServers();
    host.vpn.hang("connect");
    // Not awaited, because with a hanging connect call this promise would not settle.
    void controller.toggle();
    await flush();
    expect(controller.status).toBe("connecting");
    await controller.toggle();
    // Still one consent request, so the second tap was turned away at the start and did not get as
    // far as asking again.
    expect(host.vpn.callsOf("prepare")).toHaveLength(1);
    expect(host.vpn.callsOf("connect")).toHaveLength(1);
    expect(host.vpn.callsOf("disconnect")).toHaveLength(0);
  });

  it("connects once when tapped twice during the consent dialog", async () => {
    await controller.loadServers();
    // Keeps the consent dialog open across both taps. The status is not enough to tell them apart
    // at that moment, so the controller has to remember that a toggle is under way.
    const consent = new Deferred<boolean>();
    host.vpn.answer("prepare", () => consent.promise);
    const first = controller.toggle();
    const second = controller.toggle();
    consent.resolve(true);
    await Promise.all([first, second]);
    expect(host.vpn.callsOf("connect")).toHaveLength(1);
  });

  it("disconnects a running tunnel", async () => {
    await connected();
    await controller.toggle();
    // Stays here until the host confirms; the tests on unanswered calls cover what happens when it
    // does not.
    expect(controller.status).toBe("disconnecting");
    expect(host.vpn.callsOf("disconnect")).toHaveLength(1);
  });

  it("shows the engine's reason once, without a general text first", async () => {
    await controller.loadServers();
    host.vpn.hostError("connect", "Tun device busy");
    // Collects the error at each notification, because a general text that flashes up and is then
    // replaced would not show in the final state.
    const errors: (string | null)[] = [];
    controller.addListener(() => errors.push(controller.error));
    await controller.toggle();
    expect(controller.error).toBe("Tun device busy");
    expect(errors).not.toContain(ControllerMessages.tunnelFailed);
  });

  // An error thrown while the plan is resolved is not a host failure, so it reaches the caller
  // unchanged. The status still has to leave connecting, or the screen would be stuck.
  it("passes on failures that are not the engine's", async () => {
    const broken = new TypeError("bad body");
    // The policies are fixed when the engine is built, so both engine and controller are rebuilt
    // around the failing one, and the old pair is disposed of to leave no timers.
    policies = fakeTunnelPolicies({ resolve: () => Promise.reject(broken) });
    engine.dispose();
    engine = new PlatformVpnEngine(policies.deps);
    controller.dispose();
    controller = makeController();
    await controller.loadServers();
    await expect(controller.toggle()).rejects.toBe(broken);
    expect([controller.status, controller.error]).toEqual(["error", ControllerMessages.tunnelFailed]);
  });
});

describe("restarts", () => {
  // The calls fall at 0, 500 and 1000 ms, and each one starts the wait afresh. At 2499 ms there is
  // still just the first connect; at 2500 the restart runs.
  it("coalesces three changes 500 ms apart into one restart 1.5 s after the last", async () => {
    await connected();
    controller.scheduleRestart();
    await vi.advanceTimersByTimeAsync(500);
    controller.scheduleRestart();
    await vi.advanceTimersByTimeAsync(500);
    controller.scheduleRestart();
    await vi.advanceTimersByTimeAsync(1499);
    expect(host.vpn.callsOf("connect")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(host.vpn.callsOf("connect")).toHaveLength(2);
    // A further five seconds show that the two earlier requests were replaced and not merely
    // delayed.
    await vi.advanceTimersByTimeAsync(5000);
    expect(host.vpn.callsOf("connect")).toHaveLength(2);
  });

  // With no tunnel to restart, a changed setting makes the stored plan stale, so it is removed and
  // the next connect has to build a new one. Both entry points follow this rule.
  it("forgets the stored connect map instead of restarting while disconnected", async () => {
    await store.setString("last_tunnel_plan", "{}");
    controller.scheduleRestart();
    expect(vi.getTimerCount()).toBe(0);
    // The removal is not awaited by `scheduleRestart`, so the store needs a few microtask turns
    // before it is inspected.
    await flush();
    expect(store.entries.has("last_tunnel_plan")).toBe(false);

    await store.setString("last_tunnel_plan", "{}");
    expect(await controller.restartTunnel()).toBe(false);
    await flush();
    expect(store.entries.has("last_tunnel_plan")).toBe(false);
    expect(host.vpn.callsOf("connect")).toEqual([]);
  });

  it("shows a failed restart's reason", async () => {
    await connected();
    host.vpn.notImplemented("connect");
    // The result tells the caller that the restart failed, while the reason is left in `error` for
    // the screen.
    expect(await controller.restartTunnel()).toBe(false);
    expect(controller.error).toBe(ENGINE_UNAVAILABLE_MESSAGE);
  });

  it("connectTo ignores locked servers and switches a running tunnel to an unlocked one", async () => {
    await connected();
    // Index 3 is server 4, the locked one, so the selection stays at 1.
    await controller.connectTo(catalogue[3]!);
    expect(controller.selected?.id).toBe(1);

    await controller.connectTo(catalogue[2]!);
    expect(controller.selected?.id).toBe(3);
    expect(await store.getInt("last_server_id")).toBe(3);
    // One plan for the first connect and one for the switch; the locked server did not cause a
    // third.
    expect(policies.resolveCalls.map((call) => (call[0] as Server).id)).toEqual([1, 3]);
    expect(controller.status).toBe("connecting");
  });

  it("connectTo while disconnected selects and connects", async () => {
    await controller.loadServers();
    await controller.connectTo(catalogue[2]!);
    expect(policies.resolveCalls.map((call) => (call[0] as Server).id)).toEqual([3]);
    // The fifth argument holds the unlocked servers in list order; the locked fourth is left out.
    expect(policies.resolveCalls[0]![4]).toEqual([catalogue[0], catalogue[1], catalogue[2]]);
  });
});

describe("following the host", () => {
  // Reports whether the bridge to the host is up, which is separate from the status of the tunnel
  // itself.
  const reachability = (reachable: boolean) => host.vpnEvents.emit({ type: "hostReachability", reachable });

  describe("transitional states end when the host does not answer", () => {
    // The user asked for the tunnel to end, so silence is taken as done and not shown as an error.
    // Both sides of the limit are checked, one millisecond apart.
    it("a disconnect the host never confirms ends as disconnected after 10 s", async () => {
      await connected();
      await controller.toggle();
      await vi.advanceTimersByTimeAsync(DISCONNECT_ANSWER_MS - 1);
      expect(controller.status).toBe("disconnecting");
      await vi.advanceTimersByTimeAsync(1);
      expect([controller.status, controller.error, controller.duration]).toEqual(["disconnected", null, 0]);
    });

    // The default host accepts the connect call, so the shorter wait for a status applies. Unlike
    // a silent disconnect, this ends as an error, since no tunnel was ever reported.
    it("a connect the host took but never answers ends as an error 20 s later", async () => {
      await controller.loadServers();
      await controller.toggle();
      await vi.advanceTimersByTimeAsync(CONNECT_ANSWER_MS - 1);
      expect(controller.status).toBe("connecting");
      await vi.advanceTimersByTimeAsync(1);
      expect([controller.status, controller.error]).toEqual(["error", ControllerMessages.noAnswer]);
    });

    // Here the call itself hangs, so the shorter wait has not begun: at `CONNECT_ANSWER_MS`
    // nothing has changed. The overall limit ends it, after the remaining difference between the
    // two constants.
    it("a connect call the host never takes ends as an error at the overall limit", async () => {
      await controller.loadServers();
      host.vpn.hang("connect");
      void controller.toggle();
      await vi.advanceTimersByTimeAsync(CONNECT_ANSWER_MS);
      expect(controller.status).toBe("connecting");
      await vi.advanceTimersByTimeAsync(CONNECT_LIMIT_MS - CONNECT_ANSWER_MS);
      expect(controller.status).toBe("error");
    });

    it("an answer in time stops the clock", async () => {
      await controller.loadServers();
      await controller.toggle();
      status("connected");
      await controller.toggle();
      status("disconnected");
      // Stepping past the longest limit proves that neither the connect nor the disconnect wait is
      // still armed to overwrite the final state.
      await vi.advanceTimersByTimeAsync(CONNECT_LIMIT_MS);
      expect([controller.status, controller.error]).toEqual(["disconnected", null]);
    });
  });

  describe("adopting the host's tunnel", () => {
    // The answer arrives before there is a list to look server 3 up in, so its id has to be
    // remembered; a plain first load would select server 1. The start time is the host's, 65 s
    // ago, hence 00:01:05 at once and 00:01:06 a second later.
    it("takes the running tunnel's location, its start time and its rates, also before the catalogue", async () => {
      const startedAt = Date.now() - 65_000;
      host.vpn.reply("tunnelStatus", {
        status: "connected",
        serverId: 3,
        serverLabel: "Japan",
        connectedAt: startedAt,
        uploadSpeed: 2048,
        downloadSpeed: 1536.7,
      });
      await controller.syncWithHost();
      expect(controller.status).toBe("connected");
      expect(controller.durationLabel).toBe("00:01:05");
      // The fraction is dropped, so 1536.7 becomes 1536.
      expect(controller.stats.downloadSpeed).toBe(1536);
      await controller.loadServers();
      expect(controller.selected?.id).toBe(3);
      await vi.advanceTimersByTimeAsync(1000);
      expect(controller.durationLabel).toBe("00:01:06");
      expect(controller.connectedAt).toBe(startedAt);
    });

    // The adopted id must not outlive the user's own choice. If it were applied on each load, the
    // second one would jump back from server 1 to server 3.
    it("a location picked afterwards wins over the adopted one on the next catalogue load", async () => {
      host.vpn.reply("tunnelStatus", { status: "connected", serverId: 3 });
      await controller.syncWithHost();
      await controller.loadServers();
      await controller.connectTo(catalogue[0]!);
      status("connected");
      await controller.loadServers();
      expect(controller.selected?.id).toBe(1);
    });

    it("finds the location by its label when the host does not echo an id", async () => {
      await controller.loadServers();
      // No `serverId` in this answer, so the location label is the one clue to the server.
      host.vpn.reply("tunnelStatus", { status: "connected", serverLabel: catalogue[2]!.locationLabel });
      await controller.syncWithHost();
      expect([controller.status, controller.selected?.id]).toEqual(["connected", 3]);
    });

    // Each answer is tried twice. With nothing shown as running it changes nothing; with a tunnel
    // believed to be up it means that tunnel is gone, which is an error and sets the duration to
    // zero.
    it.each([
      ["reports nothing running", (h: FakeHost) => h.vpn.reply("tunnelStatus", { status: "disconnected" })],
      ["answers null", (h: FakeHost) => h.vpn.reply("tunnelStatus", null)],
      ["lacks the method", (h: FakeHost) => h.vpn.notImplemented("tunnelStatus")],
      ["reports an error", (h: FakeHost) => h.vpn.hostError("tunnelStatus")],
    ])("when the host %s, nothing runs", async (_name, script) => {
      script(host);
      await controller.syncWithHost();
      expect([controller.status, controller.error]).toEqual(["disconnected", null]);

      // The script from the first half is still in force, so the second sync gets the same answer
      // and just the controller's own state differs.
      await connected();
      await controller.syncWithHost();
      expect([controller.status, controller.error]).toEqual(["error", ControllerMessages.serviceStopped]);
      expect(controller.duration).toBe(0);
    });

    // The status question was asked before the connect began, so its "disconnected" describes an
    // older moment. Applying it would knock a connection in progress back to disconnected.
    it("drops an answer that arrives while this app's own connect is on its way", async () => {
      await controller.loadServers();
      const answer = new Deferred<unknown>();
      host.vpn.answer("tunnelStatus", () => answer.promise);
      const accepted = new Deferred<unknown>();
      host.vpn.answer("connect", () => accepted.promise);
      const sync = controller.syncWithHost();
      void controller.toggle();
      await flush();
      answer.resolve({ status: "disconnected" });
      await sync;
      expect(controller.status).toBe("connecting");
      // Lets the open connect call finish, so no promise chain is left hanging when the controller
      // is disposed of.
      accepted.resolve(null);
      await flush();
    });
  });

  describe("losing the host", () => {
    // Both events mean that nobody is left to carry the tunnel, so the last rates (20 down) and
    // the running time are cleared as well; otherwise the screen would go on showing traffic.
    it.each([
      ["the bridge to the host drops", () => reachability(false)],
      ["the host reports its service died", () => host.vpnEvents.emit({ type: "serviceStopped" })],
    ])("when %s, a connection ends at once with the reason", async (_name, lose) => {
      await connected();
      host.vpnEvents.emit({ type: "stats", uploadSpeed: 10, downloadSpeed: 20 });
      lose();
      expect([controller.status, controller.error]).toEqual(["error", ControllerMessages.serviceStopped]);
      expect([controller.stats.downloadSpeed, controller.duration]).toEqual([0, 0]);
    });

    // First the bridge drops with no tunnel up, which leaves state and error alone. Then it drops
    // while a disconnect call hangs, and the loss counts as the disconnect having happened.
    it("a disconnect under way ends as disconnected; no tunnel is no news", async () => {
      reachability(false);
      expect([controller.status, controller.error]).toEqual(["disconnected", null]);
      // The bridge must be back before `connected`, because a toggle is refused while the host is
      // unreachable.
      reachability(true);
      await connected();
      host.vpn.hang("disconnect");
      void controller.toggle();
      reachability(false);
      expect([controller.status, controller.error]).toEqual(["disconnected", null]);
    });

    it("a host that answers again and runs nothing turns the lost connection into disconnected", async () => {
      await connected();
      reachability(false);
      // Scripted before the bridge returns, because the return itself triggers the status
      // question.
      host.vpn.reply("tunnelStatus", { status: "disconnected" });
      reachability(true);
      await flush();
      expect([controller.status, controller.error]).toEqual(["disconnected", null]);
    });

    it("a tap while the host is unreachable says so and calls nothing; once back, the state is read again", async () => {
      await controller.loadServers();
      reachability(false);
      await controller.toggle();
      expect(controller.error).toBe(ControllerMessages.hostUnreachable);
      // The refusal comes before any host call, even the consent request.
      expect(host.vpn.calls).toEqual([]);

      host.vpn.reply("tunnelStatus", { status: "connected", serverId: 2, connectedAt: Date.now() });
      reachability(true);
      await flush();
      // The host had a tunnel to server 2 all along, and its report replaces both the status and
      // the default selection of server 1.
      expect([controller.status, controller.selected?.id]).toEqual(["connected", 2]);
    });
  });

  describe("ending the tunnel for sign-out", () => {
    it("disconnects, forgets the connect map and the account's catalogue", async () => {
      await connected();
      await store.setString("last_tunnel_plan", "{}");
      // The host confirms from inside the call, so the sign-out has no waiting time in this case.
      host.vpn.answer("disconnect", () => status("disconnected"));
      await controller.endTunnelForSignOut();
      expect(host.vpn.callsOf("disconnect")).toHaveLength(1);
      expect(store.entries.has("last_tunnel_plan")).toBe(false);
      // The list belongs to the account, so it goes together with the selection.
      expect([controller.status, controller.selected, controller.servers]).toEqual([
        "disconnected",
        null,
        [],
      ]);
    });

    // The last column is the number of disconnect calls expected: one is tried when the bridge is
    // up, none when it is known to be down. Sign-out has to complete in each case, so the plan is
    // removed and the state is disconnected even without a confirmation.
    it.each([
      ["never answers", (h: FakeHost) => h.vpn.hang("disconnect"), 1],
      ["reports an error", (h: FakeHost) => h.vpn.hostError("disconnect"), 1],
      ["is unreachable", () => reachability(false), 0],
    ])("goes on when the host %s", async (_name, script, calls) => {
      await connected();
      await store.setString("last_tunnel_plan", "{}");
      script(host);
      const ended = controller.endTunnelForSignOut();
      // Five seconds are enough for the wait on a silent host to run out; the sign-out does not
      // depend on the longer disconnect limit.
      await vi.advanceTimersByTimeAsync(5000);
      await ended;
      expect(host.vpn.callsOf("disconnect")).toHaveLength(calls);
      expect(store.entries.has("last_tunnel_plan")).toBe(false);
      expect(controller.status).toBe("disconnected");
    });
  });
});

describe("quick connect", () => {
  it("connects to the fastest primary location", async () => {
    await controller.loadServers();
    // Server 2 is quickest at 40 ms, but Germany is represented by server 1, its first unlocked
    // entry. The choice is therefore between 120 and 90, and server 3 wins.
    probe.figures.set(1, 120).set(2, 40).set(3, 90);
    await controller.measurePings();
    expect(controller.fastestServer?.id).toBe(3);
    await controller.quickConnect();
    expect(controller.selected?.id).toBe(3);
    expect(policies.resolveCalls.map((call) => (call[0] as Server).id)).toEqual([3]);
  });

  it("does nothing while connected", async () => {
    await connected();
    await controller.quickConnect();
    // The count stays at the one connect made by the set-up.
    expect(host.vpn.callsOf("connect")).toHaveLength(1);
  });

  it("falls back to the selection, and without one says no location is available", async () => {
    // No list is loaded yet, so there is neither a measured location nor a selection to fall back
    // on.
    await controller.quickConnect();
    expect(controller.error).toBe(ControllerMessages.noLocations);
    await controller.loadServers();
    await controller.quickConnect();
    // Nothing has been measured, so the selection that loading made is used, which is server 1.
    expect(policies.resolveCalls.map((call) => (call[0] as Server).id)).toEqual([1]);
  });
});

describe("catalogue", () => {
  it("loads the list, restores the stored selection and caches the list", async () => {
    await store.setInt("last_server_id", 3);
    const loading: boolean[] = [];
    controller.addListener(() => loading.push(controller.loading));
    await controller.loadServers();
    expect(controller.servers).toBe(catalogue);
    expect(controller.selected?.id).toBe(3);
    expect(deps.cacheWrite).toHaveBeenCalledWith(catalogue);
    // Two notifications, one as the load starts and one as it ends; the list and the selection do
    // not cause extra ones.
    expect(loading).toEqual([true, false]);
  });

  // A failed reload leaves what the user already has untouched and shows no error, whether or not
  // it was silent and whatever kind of failure it was.
  it.each([
    ["an API failure", new ApiException(503, "Service busy"), false],
    ["an API failure, silently", new ApiException(0, "offline"), true],
    ["a broken body", new TypeError("not a list"), false],
    ["a broken body, silently", new TypeError("not a list"), true],
  ])("keeps the list and selection after %s", async (_name, failure, silent) => {
    await controller.loadServers();
    await controller.select(catalogue[2]!);
    // Rejects once, after a first load has succeeded, so there is a list worth keeping.
    deps.fetchServers.mockRejectedValueOnce(failure);
    await controller.loadServers(silent);
    expect(controller.servers).toBe(catalogue);
    expect(controller.selected?.id).toBe(3);
    expect([controller.error, controller.loading]).toEqual([null, false]);
  });

  // With an empty list even a silent load has to explain itself. An API failure brings its own
  // text and is not logged; an unexpected error gets the general text and leaves its details in
  // the log.
  it.each([
    [new ApiException(503, "Service busy"), "Service busy", false],
    [new TypeError("not a list"), ControllerMessages.loadFailed, true],
  ])("shows an error when a failed load leaves no list (%s)", async (failure, text, logged) => {
    deps.fetchServers.mockRejectedValueOnce(failure);
    await controller.loadServers(true);
    expect(controller.error).toBe(text);
    expect(logLines.some((line) => line.startsWith("[vpn] loadServers failed: "))).toBe(logged);
  });

  // The cache is slower than the service here. Its list of one server must not replace the fresher
  // one, and the second call shows that the cache is read a single time per controller.
  it("restores the cache once, and not over a list that arrived meanwhile", async () => {
    const read = new Deferred<Server[]>();
    deps.cacheRead.mockReturnValueOnce(read.promise);
    const restoring = controller.restoreCached();
    await controller.loadServers();
    read.resolve([server(9, "Chile")]);
    await restoring;
    expect(controller.servers).toBe(catalogue);

    await controller.restoreCached();
    expect(deps.cacheRead).toHaveBeenCalledTimes(1);
  });

  describe("the catalogue start-up prepares", () => {
    it("has the cached list in memory before the service answers, and the dashboard joins that load", async () => {
      // Keeps the service waiting, which proves that `prepareCatalogue` resolves with the cached
      // list and does not wait for the fetch it started.
      const answer = new Deferred<Server[]>();
      deps.fetchServers.mockReturnValueOnce(answer.promise);
      deps.cacheRead.mockResolvedValueOnce([server(9, "Chile")]);
      await controller.prepareCatalogue();
      expect([controller.servers.map((s) => s.id), controller.selected?.id]).toEqual([[9], 9]);

      await controller.restoreCached();
      // Joins the open request, so the fetch count stays at one. The prepared load is used up by
      // this, and the next call fetches anew.
      const dashboardLoad = controller.loadServers();
      answer.resolve(catalogue);
      await dashboardLoad;
      expect(controller.servers).toBe(catalogue);
      expect(deps.fetchServers).toHaveBeenCalledTimes(1);

      await controller.loadServers();
      expect(deps.fetchServers).toHaveBeenCalledTimes(2);
    });

    // The fetch count is traced through: the first preparation makes 1, the silent reload 2, and
    // the plain load takes the prepared answer and stays at 2. A second preparation makes 3,
    // sign-out discards it, and the load after that makes 4.
    it("is not taken by a silent reload, and is dropped at sign-out", async () => {
      await controller.prepareCatalogue();
      await controller.loadServers(true);
      expect(deps.fetchServers).toHaveBeenCalledTimes(2);
      await controller.loadServers();
      expect(deps.fetchServers).toHaveBeenCalledTimes(2);

      await controller.prepareCatalogue();
      await controller.endTunnelForSignOut();
      await controller.loadServers();
      expect(deps.fetchServers).toHaveBeenCalledTimes(4);
      expect(controller.servers).toBe(catalogue);
    });
  });

  it("shows the cached list at once", async () => {
    deps.cacheRead.mockResolvedValueOnce([server(9, "Chile"), server(8, "Peru")]);
    await controller.restoreCached();
    expect(controller.servers.map((s) => s.id)).toEqual([9, 8]);
    // The cached list goes through the same selection rule, so its first unlocked server is chosen
    // without the service.
    expect(controller.selected?.id).toBe(9);
  });

  // A stored id counts only if it is listed and unlocked; otherwise the first unlocked server is
  // taken, as it is when nothing was stored.
  it.each([
    ["a locked server", 4, 1],
    ["a server no longer listed", 77, 1],
    ["an unlocked server", 2, 2],
    ["nothing", null, 1],
  ])("restores the selection when the stored id is %s", async (_name, stored, expected) => {
    if (stored !== null) await store.setInt("last_server_id", stored);
    await controller.loadServers();
    expect(controller.selected?.id).toBe(expected);
  });

  it("keeps the selected record across reloads and clears it when nothing is unlocked", async () => {
    await controller.loadServers();
    const first = controller.selected;
    // New objects with the same ids, as a real reload would deliver them. The check by identity
    // then shows that the selected record was kept and not exchanged for its twin.
    catalogue = catalogue.map(
      (s) => new Server({ ...s.toJson(), id: s.id, name: s.name, country: s.country }),
    );
    await controller.loadServers();
    expect(controller.selected).toBe(first);

    catalogue = [server(4, "Brazil", false)];
    await controller.loadServers();
    expect(controller.selected).toBeNull();
  });

  // Server 1 is locked, so country A is represented by server 2. Servers 2 and 3 tie at 120 ms and
  // the earlier one wins; server 4 failed and is not a candidate.
  it("picks one unlocked server per country and the fastest of them", async () => {
    catalogue = [server(1, "A", false), server(2, "A"), server(3, "B"), server(4, "C")];
    await controller.loadServers();
    expect(controller.primaryServers.map((s) => s.id)).toEqual([2, 3, 4]);
    // Without a single measurement there is no fastest server, rather than the first in the list.
    expect(controller.fastestServer).toBeNull();

    probe.figures.set(2, 120).set(3, 120).set(4, null);
    await controller.measurePings();
    expect(controller.fastestServer?.id).toBe(2);
  });

  it("select ignores locked servers and logs a selection it could not store", async () => {
    await controller.loadServers();
    await controller.select(catalogue[3]!);
    expect(controller.selected?.id).toBe(1);

    // The choice still holds for this session when storing fails; the failure ends up in the log
    // and does not reach the caller.
    vi.spyOn(store, "setInt").mockRejectedValueOnce(new Error("disk full"));
    await controller.select(catalogue[2]!);
    expect(controller.selected?.id).toBe(3);
    expect(logLines).toContain("[vpn] could not persist the selected location: Error: disk full");
  });
});

describe("latency", () => {
  // Server 2 has no config, so it fails at once and is not handed to the sweep. Servers 1 and 3
  // stay pending while the gate holds, then get 80 ms and a failure.
  it("measures each location through one sweep and then only what is not fresh", async () => {
    await controller.loadServers();
    deps.configFor.mockImplementation(async (s) => (s.id === 2 ? null : entry(s.id)));
    probe.figures.set(1, 80);
    const sweep = new Deferred();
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

    await vi.advanceTimersByTimeAsync(60_000);
    // After 60 s the results still count as fresh, so no second sweep starts. Passing true ignores
    // freshness and measures again.
    await controller.measurePings();
    expect(probe.sweeps).toHaveLength(1);
    await controller.measurePings(true);
    expect(probe.sweeps.at(-1)).toEqual([1, 3]);

    await vi.advanceTimersByTimeAsync(90_000);
    await controller.measurePings();
    expect(probe.sweeps.at(-1)).toEqual([1, 3]);
  });

  // The config look-ups come before the sweep, so a sweep counts as measuring from the first
  // look-up. A live refresh that starts in that gap has to skip its turn; its next one, at 20 s,
  // measures server 1 alone.
  it("never overlaps a sweep with the live refresh that starts during its look-ups", async () => {
    await controller.loadServers();
    const lookups = new Deferred();
    deps.configFor.mockImplementation(async (s) => {
      await lookups.promise;
      return entry(s.id);
    });
    const sweep = controller.measurePings();
    controller.startLiveSelectedPing();
    expect(controller.measuring).toBe(true);
    lookups.resolve();
    await sweep;
    expect(probe.sweeps).toEqual([[1, 2, 3]]);
    expect(probe.maxActive).toBe(1);

    await vi.advanceTimersByTimeAsync(20_000);
    expect(probe.sweeps).toEqual([[1, 2, 3], [1]]);
    controller.stopLiveSelectedPing();
  });

  // The other way round: the live refresh came first but is still waiting for its config. The full
  // sweep covers the selected server too, so the late refresh gives way and adds no sweep of its
  // own.
  it("lets a sweep win over a live refresh still looking up its entry", async () => {
    await controller.loadServers();
    const lookup = new Deferred();
    // Holds back just the first look-up, which belongs to the live refresh; the sweep's own
    // look-ups answer at once.
    deps.configFor.mockImplementationOnce(async (s) => {
      await lookup.promise;
      return entry(s.id);
    });
    controller.startLiveSelectedPing();
    const sweep = controller.measurePings();
    lookup.resolve();
    await sweep;
    await flush();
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
    expect(probe.keepGoing?.()).toBe(true);
    // Starting a connection is enough to turn the predicate false, well before any status event
    // arrives.
    await controller.toggle();
    expect(probe.keepGoing?.()).toBe(false);
    sweep.resolve();
    await running;
    // The sweep was called off at the gate and reported nothing, so the figure is left pending and
    // not marked as failed.
    expect(controller.latencyFor(1)?.pending).toBe(true);
  });

  it("measures only the selected location through the tunnel when the host has no probe ports", async () => {
    await connected();
    // An empty map means the host offers no port per server, so the verify port of the running
    // tunnel is the one thing left to measure, and it speaks for the selected server alone.
    host.vpn.reply("probePorts", {}).reply("verifyPort", 10808);
    await controller.measurePings();
    expect(deps.measure).toHaveBeenCalledWith(10808);
    expect(controller.latencyFor(1)?.ms).toBe(55);
    expect(probe.medianRuns).toEqual([]);
    expect(probe.sweeps).toEqual([]);
  });

  // The selected server 1 has two candidates, 150 ms on its probe port and 70 on the verify port,
  // and the running tunnel's 70 is the one kept. Server 4 is locked, so its port is left out and
  // it has no figure at all.
  it("takes the selected figure from the running tunnel, the others from their probe ports", async () => {
    await connected();
    host.vpn.reply("probePorts", { "1": 20001, "3": 20003, "4": 20004 }).reply("verifyPort", 10808);
    probe.portFigures.set(20001, 150).set(20003, 90).set(10808, 70);
    await controller.measurePings();
    expect(probe.medianRuns).toEqual([[20001, 20003, 10808]]);
    expect([controller.latencyFor(1)?.ms, controller.latencyFor(3)?.ms]).toEqual([70, 90]);
    expect(controller.latencyFor(4)).toBeNull();
    expect(controller.measuring).toBe(false);
  });

  it("keeps one live timer and runs no refresh after it is stopped", async () => {
    await controller.loadServers();
    controller.startLiveSelectedPing();
    controller.startLiveSelectedPing();
    // The second start finds the first timer and does not add another.
    expect(vi.getTimerCount()).toBe(1);
    await flush();
    // Taken after the first refresh has run, so the later check shows that not one more followed
    // within a minute.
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
    // Two measurements by the 20 s mark. They go through the tunnel's verify port, so no temporary
    // core is swept beside a live connection.
    expect(deps.measure).toHaveBeenCalledTimes(2);
    expect(controller.latencyFor(1)?.ms).toBe(55);
    expect(probe.sweeps).toEqual([]);
  });

  // Without a tunnel there is nothing to test: the host is not asked for a port, and the location
  // keeps its missing figure instead of gaining a failure.
  it("tests the running tunnel only while connected", async () => {
    await controller.loadServers();
    expect(await controller.testConnection()).toBeNull();
    expect(host.vpn.callsOf("verifyPort")).toEqual([]);
    expect(controller.latencyFor(1)).toBeNull();

    status("connected");
    host.vpn.reply("verifyPort", 10808);
    expect(await controller.testConnection()).toBe(55);
    // The measurement answers with a number or with a word for the failure. The caller sees null,
    // while the stored result keeps the reason.
    deps.measure.mockResolvedValueOnce("timeout");
    expect(await controller.testConnection()).toBeNull();
    expect(controller.latencyFor(1)).toEqual(LatencyResult.failedWith("timeout"));
  });

  // The shared clean-up hook calls `dispose` again after this test, so a second call has to be
  // harmless.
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
    // Server 1 is the fastest and also the selection; once it fails, server 3 at 80 ms is
    // preferred to server 2 at 120.
    probe.figures.set(1, 50).set(2, 120).set(3, 80);
    await controller.loadServers();
    await controller.measurePings();
    await connected();
    host.vpn.reply("verifyPort", 10808).reply("probePorts", {});
    // Depends on the selection at the time of the call, so checks fail on server 1 and succeed
    // with 60 as soon as another location carries the tunnel.
    deps.measure.mockImplementation(async () => (controller.selected?.id === 1 ? "unreachable" : 60));
    const connects = () => host.vpn.callsOf("connect").length;

    controller.startLiveSelectedPing();
    await vi.advanceTimersByTimeAsync(0);
    expect(connects()).toBe(1); // one failure: not yet
    // A second check follows within five seconds, sooner than the 20 s rhythm of the live refresh,
    // and its failure sets off the first reconnect.
    await vi.advanceTimersByTimeAsync(5000);
    expect(connects()).toBe(2); // confirmed: the same location once more
    status("connected");
    // The check on the renewed tunnel fails as well, and having retried server 1 once, the
    // controller now moves on to another location.
    await vi.advanceTimersByTimeAsync(0);
    expect(connects()).toBe(3);
    expect(await Preferences.getLastServerId()).toBeNull(); // the stored choice waits for the switch
    status("connected");
    await vi.advanceTimersByTimeAsync(0);

    expect(controller.selected?.id).toBe(3);
    // Written after the new location has connected and answered, so an attempted switch that fails
    // would not become the remembered choice.
    expect(await Preferences.getLastServerId()).toBe(3);
    expect(controller.healNotice).toMatchObject({ kind: "switched", from: "Germany", to: "Japan" });
    controller.stopLiveSelectedPing();
  });

  // A failed check says nothing about the server when the device itself is offline. The result is
  // null, but the stored 55 ms stays and no healing reconnect starts.
  it("keeps figures while the network is lost and measures again once it returns", async () => {
    await connected();
    host.vpn.reply("verifyPort", 10808);
    expect(await controller.testConnection()).toBe(55);
    host.vpnEvents.emit({ type: "network", available: false, kind: "wifi" });
    expect(controller.networkLost).toBe(true);
    deps.measure.mockResolvedValue("unreachable");
    expect(await controller.testConnection()).toBeNull();
    expect(controller.latencyFor(1)?.ms).toBe(55);
    expect(host.vpn.callsOf("connect")).toHaveLength(1);

    deps.measure.mockResolvedValue(61);
    host.vpnEvents.emit({ type: "network", available: true, kind: "mobile" });
    // No test is requested here: the return of the network alone leads to the new figure of 61.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.networkLost).toBe(false);
    expect(controller.latencyFor(1)?.ms).toBe(61);
  });
});

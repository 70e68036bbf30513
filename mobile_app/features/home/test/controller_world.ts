/*
 * Builds the world the controller's tests run in: a scripted host, an in-memory store, a real
 * engine and a real controller over fake services. A test file calls `installControllerWorld`
 * once, which registers hooks that rebuild the exported bindings before each test and dispose of
 * them afterwards. Tests read those live bindings, script `host`, `probe` and `deps`, and drive
 * the tunnel by emitting host events. Importers cannot assign the bindings, so changes go through
 * `setCatalogue` and `rebuildWithPolicies`.
 */
import { afterEach, beforeEach, expect, vi, type Mock } from "vitest";
import { setLogSink } from "service_core/diagnostics/debug_log";
import { Server } from "service_core/models/server";
import { VlessConfig } from "service_core/vpn/subscription";
import { MemoryKeyValueStore } from "service_core/test/fakes/memory_key_value_store";
import { installFakeHost, type FakeHost } from "../../../test/fakes/fake_host";
import { fakeTunnelPolicies, type FakePolicies } from "../../../test/fakes/fake_tunnel_policies";
import { Preferences } from "../../../core/storage/preferences";
import { LatencyResult } from "../../../core/vpn/latency_probe";
import type { DelayOutcome } from "service_core/vpn/real_delay_test";
import { PlatformVpnEngine } from "../../../core/vpn/vpn_engine";
import { VpnController, type SweepTarget, type VpnControllerDeps } from "../vpn_controller";

export function server(id: number, country: string, isUnlocked = true): Server {
  return new Server({ id, name: `srv-${id}`, country, isUnlocked });
}

export function entry(id: number): VlessConfig {
  return new VlessConfig({
    uuid: "00000000-0000-4000-8000-000000000000",
    address: `10.0.0.${id}`,
    port: 443,
  });
}

/**
 * A promise the test settles itself, to hold a call open at a chosen point.
 */
export class Deferred<T = void> {
  resolve!: (value: T) => void;
  readonly promise = new Promise<T>((resolve) => (this.resolve = resolve));
}

/** The temporary-core sweep and the median sweep, scripted per server id and per port. */
export class FakeLatencyProbe {
  readonly figures = new Map<number, number | null>();
  readonly portFigures = new Map<number, number | null>();
  readonly sweeps: number[][] = [];
  readonly medianRuns: number[][] = [];
  /**
   * The predicate from the latest sweep, kept so a test can ask whether that sweep may still go
   * on.
   */
  keepGoing: (() => boolean) | null = null;
  /**
   * While set, a sweep waits here after it has been recorded but before it reports.
   */
  gate: Promise<void> | null = null;
  private active = 0;
  /**
   * The highest number of sweeps under way at once; 1 means none overlapped.
   */
  maxActive = 0;

  async measureAll(
    targets: readonly SweepTarget[],
    onResult: (id: number, result: LatencyResult) => void,
    keepGoing: () => boolean,
  ): Promise<void> {
    this.sweeps.push(targets.map((target) => target.id));
    this.keepGoing = keepGoing;
    this.active += 1;
    this.maxActive = Math.max(this.maxActive, this.active);
    try {
      if (this.gate !== null) await this.gate;
      // Asked after the gate, so a sweep called off while waiting reports nothing.
      if (!keepGoing()) return;
      for (const { id } of targets) {
        // An id without a scripted figure counts as a failed measurement.
        const ms = this.figures.get(id) ?? null;
        onResult(id, ms === null ? LatencyResult.failed : LatencyResult.measured(ms));
      }
    } finally {
      this.active -= 1;
    }
  }

  async measureManyMedian(
    ports: readonly number[],
    onProgress: (index: number, first: number) => void,
  ): Promise<readonly (number | null)[]> {
    this.medianRuns.push([...ports]);
    const figures = ports.map((port) => this.portFigures.get(port) ?? null);
    figures.forEach((figure, i) => {
      // A port that failed reports no progress; its null appears in the returned list alone.
      if (figure !== null) onProgress(i, figure);
    });
    return figures;
  }
}

export const flush = async () => {
  // Lets chained promises move on for thirty microtask turns without moving the fake clock.
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
};

/**
 * Assigned in the `beforeEach` hook, so reading these at module level gives undefined.
 */
export let host: FakeHost;
export let store: MemoryKeyValueStore;
export let policies: FakePolicies;
export let engine: PlatformVpnEngine;
export let controller: VpnController;
export let probe: FakeLatencyProbe;
export let catalogue: Server[];
export let logLines: string[];
export let deps: {
  fetchServers: Mock<() => Promise<Server[]>>;
  cacheRead: Mock<() => Promise<Server[]>>;
  cacheWrite: Mock<(servers: readonly Server[]) => Promise<void>>;
  configFor: Mock<(server: Server) => Promise<VlessConfig | null>>;
  measure: Mock<(port: number) => Promise<DelayOutcome>>;
  refreshSaved: Mock<() => Promise<void>>;
};

/**
 * Reads `deps` and `engine` at the time of the call, so replace those first and build the
 * controller afterwards.
 */
export function makeController(): VpnController {
  const controllerDeps: VpnControllerDeps = {
    serversApi: { fetchServers: deps.fetchServers },
    serverCache: { read: deps.cacheRead, write: deps.cacheWrite },
    resolver: { configFor: deps.configFor },
    latencyProbe: probe,
    realDelayTest: { measure: deps.measure },
    subscription: { refreshSaved: deps.refreshSaved },
  };
  return new VpnController(engine, controllerDeps);
}

/** Gives each test of the calling file a fresh host, store, engine and controller. */
export function installControllerWorld(): void {
  beforeEach(() => {
    // Before anything else is built, so that timers of the engine and the controller land on the
    // fake clock.
    vi.useFakeTimers();
    logLines = [];
    setLogSink((line) => logLines.push(line));
    host = installFakeHost();
    // Consent is given and both calls are accepted, but no status follows; the test emits that
    // itself.
    host.vpn.reply("prepare", true).reply("connect", null).reply("disconnect", null);
    store = new MemoryKeyValueStore();
    Preferences.installStore(() => store);
    policies = fakeTunnelPolicies();
    engine = new PlatformVpnEngine(policies.deps);
    probe = new FakeLatencyProbe();
    catalogue = [server(1, "Germany"), server(2, "Germany"), server(3, "Japan"), server(4, "Brazil", false)];
    // `fetchServers` reads `catalogue` when called, which is why a later `setCatalogue` takes
    // effect.
    deps = {
      fetchServers: vi.fn(async () => catalogue),
      cacheRead: vi.fn(async () => []),
      cacheWrite: vi.fn(async () => undefined),
      configFor: vi.fn(async (s: Server) => entry(s.id)),
      measure: vi.fn(async () => 55),
      refreshSaved: vi.fn(async () => undefined),
    };
    controller = makeController();
  });

  afterEach(() => {
    // Disposed of before the count, so a timer that survives `dispose` fails the test that left
    // it.
    controller.dispose();
    engine.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });
}

/** The service's catalogue from now on. */
export function setCatalogue(list: Server[]): void {
  catalogue = list;
}

/** A new engine over `next` policies and a new controller over it, in place of the current ones. */
export function rebuildWithPolicies(next: FakePolicies): void {
  policies = next;
  // The old pair is disposed of, since the final hook sees just the new one and leftover timers
  // would fail its count.
  engine.dispose();
  engine = new PlatformVpnEngine(policies.deps);
  controller.dispose();
  controller = makeController();
}

export const status = (value: string) => host.vpnEvents.emit({ type: "status", value });

/** Loads the catalogue (selecting the first unlocked server) and brings the tunnel up. */
export async function connected(): Promise<void> {
  // Loading has to come first: `toggle` needs a selected server to connect to.
  await controller.loadServers();
  await controller.toggle();
  status("connected");
}

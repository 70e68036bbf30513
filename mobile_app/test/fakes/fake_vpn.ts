/*
 * Puts a real `VpnController` on top of a scripted engine and scripted services, so a test can
 * play the tunnel's part and watch the controller react. Events reach the controller through the
 * engine's streams, either when the test publishes them or when `connect` and `disconnect`
 * announce their in-between status. The service doubles read `figures` and `state` at call time,
 * so a test can change them after the controller is built.
 */
import { vi } from "vitest";
import { Server } from "service_core/models/server";
import { VpnStats, type VpnStatus } from "service_core/models/vpn_state";
import type { DelayOutcome } from "service_core/vpn/real_delay_test";
import { VlessConfig } from "service_core/vpn/subscription";
import { MemoryKeyValueStore } from "service_core/test/fakes/memory_key_value_store";
import { Preferences } from "../../core/storage/preferences";
import { LatencyResult } from "../../core/vpn/latency_probe";
import {
  BroadcastStream,
  type HostSignal,
  type HostTunnel,
  type NetworkChange,
  type VpnEngine,
} from "../../core/vpn/vpn_engine";
import { VpnController, type SweepTarget } from "../../features/home/vpn_controller";

/** An engine whose statuses the test publishes; `connect` publishes `connecting` as the real one does. */
export class FakeEngine implements VpnEngine {
  readonly statusStream = new BroadcastStream<VpnStatus>();
  readonly statsStream = new BroadcastStream<VpnStats>();
  readonly hostStream = new BroadcastStream<HostSignal>();
  readonly networkStream = new BroadcastStream<NetworkChange>();
  message: string | null = null;
  hostReachable = true;
  /** The saved copy's fetch time behind the last plan; null for a fresh plan. */
  planSavedAt: number | null = null;
  readonly prepare = vi.fn(async () => true);
  readonly connect = vi.fn(async (server: Server, probeServers: readonly Server[]) => {
    void server;
    void probeServers;
    this.status("connecting");
  });
  /**
   * Stops at `disconnecting`, just as `connect` stops at `connecting`: the test has to publish the
   * final status itself.
   */
  readonly disconnect = vi.fn(async () => this.status("disconnecting"));
  readonly verifyPort = vi.fn(async (): Promise<number | null> => 4100);
  readonly probePorts = vi.fn(async () => new Map<number, number>());
  readonly tunnelStatus = vi.fn(async (): Promise<HostTunnel | null> => null);

  status(status: VpnStatus): void {
    this.statusStream.publish(status);
  }

  host(signal: HostSignal): void {
    // Set before publishing, so a listener that reads the flag while handling the signal already
    // sees the new value. Any signal other than `unreachable` counts as reachable.
    this.hostReachable = signal !== "unreachable";
    this.hostStream.publish(signal);
  }

  network(available: boolean): void {
    this.networkStream.publish({ available, kind: "wifi" });
  }

  stats(upload: number, download: number): void {
    this.statsStream.publish(new VpnStats(upload, download));
  }
}

/**
 * Example: `server(3, "Germany")` is an unlocked `srv-3` with code `ge`, simply the first two
 * letters, and with null city and coordinates. Pass `code` where the real country code matters.
 */
export function server(
  id: number,
  country: string,
  options: { city?: string; unlocked?: boolean; code?: string } = {},
): Server {
  const hasCity = options.city !== undefined;
  return new Server({
    id,
    name: `srv-${id}`,
    country,
    countryCode: options.code ?? country.slice(0, 2).toLowerCase(),
    isUnlocked: options.unlocked ?? true,
    city: options.city ?? null,
    lat: hasCity ? 1 : null,
    lng: hasCity ? 1 : null,
  });
}

/**
 * A real `VpnController` over a scripted engine and scripted services. `figures` are what a sweep
 * measures per server id (null: a failed measurement; missing: the sweep never answers for it).
 */
export function fakeVpn(catalogue: Server[] = []) {
  Preferences.installStore(() => new MemoryKeyValueStore());
  const engine = new FakeEngine();
  const figures = new Map<number, DelayOutcome | null>();
  let releaseFetch: (() => void) | null = null;
  const state = { catalogue, holdFetch: false };
  const deps = {
    fetchServers: vi.fn(async () => {
      // While held, the fetch parks here until `releaseFetch` runs. The catalogue is read after
      // the wait, so a change made meanwhile is in the answer. A second held call replaces the
      // first one's resolver.
      if (state.holdFetch) await new Promise<void>((resolve) => (releaseFetch = resolve));
      return state.catalogue;
    }),
    measureAll: vi.fn(
      async (
        targets: readonly SweepTarget[],
        onResult: (id: number, result: LatencyResult) => void,
        keepGoing: () => boolean,
      ) => {
        for (const { id } of targets) {
          if (!keepGoing()) return;
          // Missing and null differ: with figures {1: 40, 2: null} and targets 1, 2, 3, the
          // callback gets 40 for 1, a failure for 2 and nothing for 3. The loop never awaits, so
          // the results arrive before `measureAll` returns its promise.
          if (!figures.has(id)) continue;
          onResult(id, LatencyResult.of(figures.get(id) ?? null));
        }
      },
    ),
    realDelay: vi.fn(async (): Promise<DelayOutcome> => 123),
    refreshSaved: vi.fn(async () => undefined),
  };
  const controller = new VpnController(engine, {
    serversApi: { fetchServers: deps.fetchServers },
    serverCache: { read: async () => [], write: async () => undefined },
    resolver: {
      configFor: async (s: Server) => new VlessConfig({ uuid: "u", address: `10.0.0.${s.id}`, port: 443 }),
    },
    latencyProbe: {
      measureAll: deps.measureAll,
      measureManyMedian: async (ports) => ports.map(() => null),
    },
    realDelayTest: { measure: deps.realDelay },
    subscription: { refreshSaved: deps.refreshSaved },
  });
  return {
    controller,
    engine,
    figures,
    deps,
    state,
    // Wrapped in a function because the resolver exists only once a fetch is held; before that the
    // call does nothing. `holdFetch` stays set, so the next fetch parks again.
    releaseFetch: () => releaseFetch?.(),
  };
}

export type FakeVpn = ReturnType<typeof fakeVpn>;

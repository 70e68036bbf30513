import { availableParallelism } from "node:os";
import type { PingInbound } from "./core_documents";
import { listenInbounds } from "./core_inbounds";
import { CoreShards, type PingCore } from "./core_shards";
import type { CoreConditions } from "./core_shard_protocol";
import type { ProxyPath } from "./http_proxy";
import type { SimulatedLocation } from "./link_model";
import type { LocationFaults } from "./location_faults";
import type { EndpointLookup } from "./relay";
import type { SimulatedNetwork } from "./simulated_network";
import { reserveFreePorts } from "./proxy_listener";
import { SocketGroup } from "./socket_group";

export type { PingCore } from "./core_shards";

/** From this many inbounds on, the temporary core runs split over threads (when it may). */
export const DEFAULT_SPLIT_FROM = 128;

/** Threads for a split core: up to four, leaving the machine two cores for everything else. */
export function defaultCoreThreads(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 2));
}

export interface PingCoresOptions {
  readonly locations: readonly SimulatedLocation[];
  readonly endpoints: EndpointLookup;
  readonly faults?: LocationFaults;
  readonly network?: SimulatedNetwork;
  /** The path of one proxy of a core on this thread. */
  readonly pathTo: (group: SocketGroup, address: string | null) => ProxyPath;
  /** Threads of a split core; 1 or less keeps every core on this thread. */
  readonly threads: number;
  readonly splitFrom: number;
  readonly log: (line: string) => void;
}

/**
 * Runs the temporary latency cores: a small one on this thread, a large one (`splitFrom` inbounds or
 * more) split over `CoreShards`. Both serve the same proxies over the same simulated paths.
 */
export class PingCores {
  private readonly shards: CoreShards | null;
  private readonly unsubscribe: Array<() => void> = [];
  /** Whether the last ports were reserved by the split core's threads (which hold them for its start). */
  private heldBySplit = false;

  constructor(private readonly options: PingCoresOptions) {
    if (options.threads <= 1) {
      this.shards = null;
      return;
    }
    const conditions = (): CoreConditions => ({
      faults: options.faults?.describe() ?? {},
      online: options.network?.get().available ?? true,
    });
    const shards = new CoreShards({ ...options, conditions });
    this.shards = shards;
    const changed = () => shards.conditionsChanged();
    if (options.faults !== undefined) this.unsubscribe.push(options.faults.onChange(changed));
    if (options.network !== undefined) this.unsubscribe.push(options.network.onChange(changed));
  }

  /**
   * Free ports for a core of `count` inbounds: a split core's threads reserve them and hold them
   * listening for its start; otherwise they are found on this thread and released again.
   */
  reservePorts(count: number): Promise<number[]> {
    this.heldBySplit = this.shards !== null && count >= this.options.splitFrom;
    if (this.shards !== null && this.heldBySplit) return this.shards.reserve(count);
    return reserveFreePorts(count);
  }

  /** Serves `inbounds`; null when none could listen. */
  async start(inbounds: readonly PingInbound[]): Promise<PingCore | null> {
    const split = this.heldBySplit || inbounds.length >= this.options.splitFrom;
    this.heldBySplit = false;
    if (this.shards !== null && split) {
      return this.shards.start(inbounds);
    }
    const group = new SocketGroup();
    const listening = await listenInbounds(inbounds, this.options.pathTo, group, this.options.log);
    const ports = listening.filter((port): port is number => port !== null);
    if (ports.length === 0) {
      await group.close();
      return null;
    }
    return { ports, openSockets: () => group.openSockets, close: () => group.close() };
  }

  /** Frees reserved ports that no start took (the core was stopped before it started). */
  async releaseReserved(): Promise<void> {
    if (!this.heldBySplit) return;
    this.heldBySplit = false;
    await this.shards?.releaseHeld();
  }

  async dispose(): Promise<void> {
    for (const stop of this.unsubscribe.splice(0)) stop();
    await this.shards?.dispose();
  }
}

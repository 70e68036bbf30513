import { MessageChannel, type Worker } from "node:worker_threads";
import type { PingInbound } from "./core_documents";
import type {
  CoreConditions,
  EndpointQuestion,
  ShardData,
  ShardMessage,
  ShardRequest,
} from "./core_shard_protocol";
import type { SimulatedLocation } from "./link_model";
import type { EndpointLookup } from "./relay";
import { startTypeScriptWorker } from "./typescript_worker";

/** A temporary latency core while it runs: its listening ports, and how to end it. */
export interface PingCore {
  readonly ports: readonly number[];
  openSockets(): number;
  close(): Promise<void>;
}

export interface CoreShardsOptions {
  readonly threads: number;
  readonly locations: readonly SimulatedLocation[];
  readonly endpoints: EndpointLookup;
  readonly conditions: () => CoreConditions;
  readonly log: (line: string) => void;
}

type StartRequest = { readonly kind: "start"; readonly inbounds: readonly PingInbound[] };
type StopRequest = { readonly kind: "stop" };
type ReserveRequest = { readonly kind: "reserve"; readonly count: number };

/** One worker thread of the split core, and the calls it has not answered yet. */
class Shard {
  readonly ready: Promise<void>;
  openSockets = 0;
  private readonly calls = new Map<number, (ports: ReadonlyArray<number | null>) => void>();
  private nextCall = 1;
  private failed: Error | null = null;
  private readonly rejectors = new Set<(error: Error) => void>();

  constructor(
    private readonly worker: Worker,
    log: (line: string) => void,
    onExit: () => void,
  ) {
    let markReady: () => void = () => undefined;
    this.ready = new Promise<void>((resolve, reject) => {
      markReady = resolve;
      this.rejectors.add(reject);
    });
    // A thread that fails before anyone waits for it must not count as an unhandled rejection.
    this.ready.catch(() => undefined);
    worker.on("message", (message: ShardMessage) => {
      if (message.kind === "ready") markReady();
      else if (message.kind === "log") log(message.line);
      else if (message.kind === "sockets") this.openSockets = message.count;
      else {
        const answer = this.calls.get(message.call);
        this.calls.delete(message.call);
        answer?.(message.ports ?? []);
      }
    });
    const fail = (error: Error) => {
      this.failed ??= error;
      for (const reject of this.rejectors) reject(error);
      this.rejectors.clear();
      this.calls.clear();
      onExit();
    };
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`latency core thread ended (exit code ${code})`)));
  }

  call(request: StartRequest | StopRequest | ReserveRequest): Promise<ReadonlyArray<number | null>> {
    if (this.failed !== null) return Promise.reject(this.failed);
    const call = this.nextCall++;
    return new Promise((resolve, reject) => {
      const settle = (ports: ReadonlyArray<number | null>) => {
        this.rejectors.delete(reject);
        resolve(ports);
      };
      this.rejectors.add(reject);
      this.calls.set(call, settle);
      this.worker.postMessage({ ...request, call } satisfies ShardRequest);
    });
  }

  tell(request: ShardRequest): void {
    if (this.failed === null) this.worker.postMessage(request);
  }

  async terminate(): Promise<void> {
    this.worker.removeAllListeners("exit");
    await this.worker.terminate();
  }
}

/**
 * The temporary latency core split over worker threads. One thread would carry every inbound's proxy,
 * its relays and their timers; with many hundred outbounds that thread, not the network, would set the
 * pace (as a real core spreads its outbounds over all cores). Each shard serves the inbounds at the
 * positions `i % threads` of its number; the threads start on first use and stay for later sweeps.
 */
export class CoreShards {
  private shards: Shard[] | null = null;
  /** The shard holding each port of the last reserve, so that its inbound goes where its port listens. */
  private holderOfPort = new Map<number, number>();

  constructor(private readonly options: CoreShardsOptions) {}

  /** Starts the threads when they are not running; a later `start` waits for them. */
  warmUp(): void {
    this.shards ??= this.spawn();
  }

  /**
   * Reserves `count` free ports, held listening by the threads (in turn: port i by thread i % threads)
   * until a start takes them, so the start need not open them again. Fewer than `count` when some
   * thread could not reserve its share.
   */
  async reserve(count: number): Promise<number[]> {
    this.warmUp();
    const shards = this.shards!;
    await Promise.all(shards.map((shard) => shard.ready));
    const shares = await Promise.all(
      shards.map((shard, s) =>
        shard.call({
          kind: "reserve",
          count: Math.floor(count / shards.length) + (s < count % shards.length ? 1 : 0),
        }),
      ),
    );
    this.holderOfPort = new Map();
    const ports: number[] = [];
    for (let i = 0; i < count; i++) {
      const port = shares[i % shards.length]![Math.floor(i / shards.length)];
      if (port === null || port === undefined) continue;
      ports.push(port);
      this.holderOfPort.set(port, i % shards.length);
    }
    return ports;
  }

  /** Serves `inbounds` over the threads; null when no inbound could listen. */
  async start(inbounds: readonly PingInbound[]): Promise<PingCore | null> {
    this.warmUp();
    const shards = this.shards!;
    await Promise.all(shards.map((shard) => shard.ready));
    // An inbound goes to the thread that holds its port; others take the threads in turn.
    const holders = this.holderOfPort;
    this.holderOfPort = new Map();
    const shardOf = inbounds.map((inbound, i) => holders.get(inbound.port) ?? i % shards.length);
    const shares = await Promise.all(
      shards.map((shard, s) =>
        shard.call({ kind: "start", inbounds: inbounds.filter((_, i) => shardOf[i] === s) }),
      ),
    );
    const taken = shards.map(() => 0);
    const core: PingCore = {
      ports: inbounds.flatMap((_, i) => {
        const s = shardOf[i]!;
        const port = shares[s]![taken[s]++];
        return port === null || port === undefined ? [] : [port];
      }),
      openSockets: () => shards.reduce((sum, shard) => sum + shard.openSockets, 0),
      close: async () => {
        await Promise.all(shards.map((shard) => shard.call({ kind: "stop" }).catch(() => undefined)));
      },
    };
    if (core.ports.length > 0) return core;
    await core.close();
    return null;
  }

  /** Frees the ports the threads hold for a start that did not come. */
  async releaseHeld(): Promise<void> {
    this.holderOfPort = new Map();
    const shards = this.shards ?? [];
    await Promise.all(shards.map((shard) => shard.call({ kind: "stop" }).catch(() => undefined)));
  }

  /** Hands the current faults and network to every thread. */
  conditionsChanged(): void {
    const conditions = this.options.conditions();
    for (const shard of this.shards ?? []) shard.tell({ kind: "conditions", conditions });
  }

  async dispose(): Promise<void> {
    const shards = this.shards ?? [];
    this.shards = null;
    await Promise.all(shards.map((shard) => shard.terminate()));
  }

  private spawn(): Shard[] {
    const entry = new URL("./core_shard.ts", import.meta.url);
    const shards: Shard[] = [];
    for (let i = 0; i < this.options.threads; i++) {
      const lookup = new MessageChannel();
      const signal = new SharedArrayBuffer(4);
      const flag = new Int32Array(signal);
      lookup.port1.on("message", (question: EndpointQuestion) => {
        lookup.port1.postMessage(this.options.endpoints(question.host, question.port));
        Atomics.store(flag, 0, 1);
        Atomics.notify(flag, 0);
      });
      lookup.port1.unref();
      const data: ShardData = {
        locations: this.options.locations,
        conditions: this.options.conditions(),
        lookupPort: lookup.port2,
        lookupSignal: signal,
      };
      const worker = startTypeScriptWorker(entry, data, [lookup.port2]);
      worker.unref();
      shards.push(
        new Shard(worker, this.options.log, () => {
          lookup.port1.close();
          if (this.shards === shards) this.shards = null;
        }),
      );
    }
    return shards;
  }
}

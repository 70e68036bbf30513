/**
 * Starts the sweep benchmark's world (`sweep_world.ts`) on worker threads: one check server, and the
 * device's host split into shards. Node runs a simulated core on one thread, where the real core
 * spreads its outbounds over many; with a thousand outbounds (and the app's thousand TLS clients,
 * which the host carries) one thread would be the bottleneck and its lag would show in every figure.
 * So each shard serves a share of the temporary core's inbounds and the sockets to them: `pingStart`
 * sends each shard the document with its share of the inbounds, the other calls go to every shard
 * (`pingStop`, the locations) or to the first one.
 */
import { availableParallelism } from "node:os";
import { MessageChannel, Worker, type MessagePort } from "node:worker_threads";
import type { SocketFactory } from "service_core/platform/socket_factory";
import type { SimulatedLocation } from "../src/plugins/vpn/link_model";
import type { WorldMessage, WorldRequest } from "./sweep_world";
import { workerSocketFactory } from "./worker_sockets";

/** The simulated side on threads of its own, reached as the app reaches its host. */
export interface SweepWorld {
  /** The check server's certificate authority. */
  readonly caPem: string;
  /** How many host shards run. */
  readonly shards: number;
  /** Sockets opened and carried by the host shard that serves the port. */
  readonly sockets: SocketFactory;
  setLocations(locations: readonly SimulatedLocation[]): void;
  call(method: string, args?: unknown): Promise<unknown>;
  close(): Promise<void>;
}

interface WorldThread {
  readonly ready: Promise<WorldMessage & { kind: "ready" }>;
  send(request: WorldRequest, transfer?: MessagePort[]): void;
  call(method: string, args: unknown): Promise<unknown>;
  close(): Promise<void>;
}

function startThread(role: "check" | "host"): WorldThread {
  // A worker does not inherit the TypeScript loader: it registers tsx before loading its module.
  const entry = new URL("./sweep_world.ts", import.meta.url).href;
  const worker = new Worker(
    `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`,
    { eval: true, workerData: { role } },
  );
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  let markReady: (message: WorldMessage & { kind: "ready" }) => void = () => undefined;
  const ready = new Promise<WorldMessage & { kind: "ready" }>((resolve, reject) => {
    markReady = resolve;
    worker.once("error", reject);
  });
  worker.on("message", (message: WorldMessage) => {
    if (message.kind === "ready") {
      markReady(message);
      return;
    }
    const call = waiting.get(message.id);
    waiting.delete(message.id);
    if (message.error !== undefined) call?.reject(new Error(message.error));
    else call?.resolve(message.value);
  });
  const send = (request: WorldRequest, transfer: MessagePort[] = []) => worker.postMessage(request, transfer);
  return {
    ready,
    send,
    call: (method, args) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        send({ kind: "call", id, method, args });
      }),
    close: async () => {
      const exited = new Promise((resolve) => worker.once("exit", resolve));
      send({ kind: "close" });
      await exited;
    },
  };
}

type JsonObject = Record<string, unknown>;

/** The temporary core's document with only the inbounds at `positions` (outbounds and rules stay). */
function shareOf(document: JsonObject, positions: (index: number) => boolean): string {
  const inbounds = Array.isArray(document["inbounds"]) ? (document["inbounds"] as unknown[]) : [];
  return JSON.stringify({ ...document, inbounds: inbounds.filter((_, i) => positions(i)) });
}

function inboundPorts(document: JsonObject): number[] {
  const inbounds = Array.isArray(document["inbounds"]) ? (document["inbounds"] as JsonObject[]) : [];
  return inbounds.map((inbound) => Number(inbound["port"]));
}

export async function startSweepWorld(
  shards = Number(
    process.env.KAVRO_SWEEP_HOST_THREADS ?? Math.max(1, Math.min(4, availableParallelism() - 2)),
  ),
): Promise<SweepWorld> {
  const check = startThread("check");
  const hosts = Array.from({ length: shards }, () => startThread("host"));
  const { caPem, port } = await check.ready;
  const factories = await Promise.all(
    hosts.map(async (host) => {
      const channel = new MessageChannel();
      host.send({ kind: "init", check: { port, caPem }, sockets: channel.port2 }, [channel.port2]);
      await host.ready;
      return { channel, sockets: workerSocketFactory(channel.port1) };
    }),
  );
  const shardOfPort = new Map<number, number>();
  const sockets: SocketFactory = {
    connect: (host, target, timeoutMs) =>
      factories[shardOfPort.get(target) ?? 0]!.sockets.connect(host, target, timeoutMs),
  };
  const call = async (method: string, args: unknown): Promise<unknown> => {
    if (method === "pingStop") {
      await Promise.all(hosts.map((host) => host.call(method, args)));
      shardOfPort.clear();
      return null;
    }
    if (method !== "pingStart") return hosts[0]!.call(method, args);
    const { configJson, readyPort } = args as { configJson: string; readyPort: number };
    const document = JSON.parse(configJson) as JsonObject;
    const ports = inboundPorts(document);
    ports.forEach((inboundPort, i) => shardOfPort.set(inboundPort, i % shards));
    // A shard without a share does not run a core: a document without inbounds is refused.
    const started = await Promise.all(
      hosts
        .slice(0, Math.min(shards, ports.length))
        .map((host, shard) =>
          host.call(method, { configJson: shareOf(document, (i) => i % shards === shard), readyPort }),
        ),
    );
    return started.some((value) => value === true);
  };
  return {
    caPem,
    shards,
    sockets,
    setLocations: (locations) => hosts.forEach((host) => host.send({ kind: "locations", locations })),
    call: (method, args = {}) => call(method, args),
    close: async () => {
      for (const { channel } of factories) channel.port1.close();
      await Promise.all([...hosts.map((host) => host.close()), check.close()]);
    },
  };
}

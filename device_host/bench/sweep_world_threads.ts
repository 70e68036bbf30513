/**
 * Starts the sweep benchmark's world (`sweep_world.ts`) on worker threads: one check server, the
 * device host's simulated VPN service on a thread of its own, whose temporary core splits itself over
 * its own threads as it does in the device host (`KAVRO_SWEEP_CORE_THREADS`, the host's default
 * otherwise), and the app's sockets on the device host's own socket threads, which stand for the
 * phone's networking (`KAVRO_SWEEP_SOCKET_THREADS`; by default up to four, leaving the machine two
 * cores: the app here runs un-throttled, and at a thousand locations outpaces the host's one thread).
 */
import { availableParallelism } from "node:os";
import type { MessagePort } from "node:worker_threads";
import type { SocketFactory } from "service_core/platform/socket_factory";
import { createThreadedSocketFactory } from "../src/plugins/net/threaded_socket_factory";
import type { SimulatedLocation } from "../src/plugins/vpn/link_model";
import { startTypeScriptWorker } from "../src/plugins/vpn/typescript_worker";
import { createCheckIdentity } from "../test/support/check_server";
import type { WorldMessage, WorldRequest } from "./sweep_world";

/** The simulated side on threads of its own, reached as the app reaches its host. */
export interface SweepWorld {
  /** The check server's certificate authority. */
  readonly caPem: string;
  /** How the world is laid out, for the bench's heading. */
  readonly layout: string;
  /** Sockets opened and carried by the phone's networking threads. */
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

function startThread(role: "check" | "host", data: object = {}): WorldThread {
  const worker = startTypeScriptWorker(new URL("./sweep_world.ts", import.meta.url), { role, ...data });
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

function envNumber(name: string): number | undefined {
  const value = process.env[name];
  return value === undefined || value === "" ? undefined : Number(value);
}

export async function startSweepWorld(
  socketThreads = envNumber("KAVRO_SWEEP_SOCKET_THREADS") ??
    Math.max(1, Math.min(4, availableParallelism() - 2)),
  coreThreads = envNumber("KAVRO_SWEEP_CORE_THREADS"),
  checkThreads = envNumber("KAVRO_SWEEP_CHECK_THREADS") ?? 4,
): Promise<SweepWorld> {
  const identity = await createCheckIdentity();
  const checks = Array.from({ length: checkThreads }, () => startThread("check", { identity }));
  const host = startThread("host", coreThreads === undefined ? {} : { coreThreads });
  const caPem = identity.caPem;
  const sockets = createThreadedSocketFactory({ threads: socketThreads, trustedCaPem: [caPem] });
  const ports = (await Promise.all(checks.map((check) => check.ready))).map((ready) => ready.port);
  host.send({ kind: "init", check: { ports, caPem } });
  await host.ready;
  return {
    caPem,
    layout:
      `the device host's own core (${coreThreads ?? "its default"} core thread(s), KAVRO_SWEEP_CORE_THREADS), ` +
      `the app's sockets on the device host's ${socketThreads} socket thread(s) (KAVRO_SWEEP_SOCKET_THREADS), ` +
      `the check host on ${checkThreads} thread(s) (KAVRO_SWEEP_CHECK_THREADS)`,
    sockets,
    setLocations: (locations) => host.send({ kind: "locations", locations }),
    call: (method, args = {}) => host.call(method, args),
    close: async () => {
      await sockets.close();
      await Promise.all([host, ...checks].map((thread) => thread.close()));
    },
  };
}

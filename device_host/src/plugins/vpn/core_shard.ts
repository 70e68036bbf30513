/**
 * One thread of a split temporary latency core: it serves the share of the core's inbounds the device
 * host gives it, with the same proxies and simulated paths as a core on the host's own thread. The
 * device host's faults and network reach it as snapshots; a destination's real endpoint is asked of the
 * host thread once per name and port (a short synchronous wait), then remembered.
 */
import type { Server } from "node:net";
import { parentPort, receiveMessageOnPort, workerData, type MessagePort } from "node:worker_threads";
import type {
  CoreConditions,
  EndpointAnswer,
  ShardData,
  ShardMessage,
  ShardRequest,
} from "./core_shard_protocol";
import { listenInbounds } from "./core_inbounds";
import { LinkModel, locationForAddress, type SimulatedLocation } from "./link_model";
import { NO_FAULT } from "./location_faults";
import { holdFreePort } from "./proxy_listener";
import type { EndpointLookup } from "./relay";
import { SocketGroup } from "./socket_group";

/** How long a shard waits for the host thread's endpoint answer before it takes the name as unmapped. */
const LOOKUP_WAIT_MS = 2000;
/** How often a running shard reports its open sockets (only when the count changed). */
const SOCKET_REPORT_MS = 250;
/** Reserved ports that no start takes within this time are freed. */
const HOLD_MS = 60_000;

function endpointLookup(port: MessagePort, signal: SharedArrayBuffer): EndpointLookup {
  const flag = new Int32Array(signal);
  const known = new Map<string, EndpointAnswer>();
  return (host, targetPort) => {
    const key = `${host.toLowerCase()}:${targetPort}`;
    const cached = known.get(key);
    if (cached !== undefined) return cached;
    Atomics.store(flag, 0, 0);
    port.postMessage({ host, port: targetPort });
    Atomics.wait(flag, 0, 0, LOOKUP_WAIT_MS);
    const answer = (receiveMessageOnPort(port)?.message ?? null) as EndpointAnswer;
    known.set(key, answer);
    return answer;
  };
}

function serveShard(host: MessagePort, data: ShardData): void {
  const post = (message: ShardMessage) => host.postMessage(message);
  const log = (line: string) => post({ kind: "log", line });
  const endpoints = endpointLookup(data.lookupPort, data.lookupSignal);
  const locations: readonly SimulatedLocation[] = data.locations;
  let conditions: CoreConditions = data.conditions;
  let group: SocketGroup | null = null;
  let reporter: NodeJS.Timeout | null = null;
  let reported = 0;
  const held = new Map<number, Server>();
  let holdTimer: NodeJS.Timeout | null = null;
  const release = () => {
    if (holdTimer !== null) clearTimeout(holdTimer);
    holdTimer = null;
    for (const server of held.values()) server.close();
    held.clear();
  };

  const pathTo = (of: SocketGroup, address: string | null) => {
    const location = address === null ? null : locationForAddress(locations, address);
    return {
      link:
        location === null
          ? null
          : new LinkModel(location, Math.random, () => ({
              fault: conditions.faults[String(location.id)] ?? NO_FAULT,
              online: conditions.online,
            })),
      endpoints,
      group: of,
    };
  };

  const report = () => {
    const count = group?.openSockets ?? 0;
    if (count === reported) return;
    reported = count;
    post({ kind: "sockets", count });
  };

  const stop = async () => {
    if (reporter !== null) clearInterval(reporter);
    reporter = null;
    const running = group;
    group = null;
    await running?.close();
    report();
  };

  host.on("message", (request: ShardRequest) => {
    switch (request.kind) {
      case "conditions":
        conditions = request.conditions;
        return;
      case "stop":
        release();
        void stop().then(() => post({ kind: "done", call: request.call }));
        return;
      case "reserve":
        release();
        void Promise.all(Array.from({ length: request.count }, () => holdFreePort())).then(
          (servers) => {
            for (const server of servers)
              held.set(Number((server.address() as { port: number }).port), server);
            holdTimer = setTimeout(release, HOLD_MS);
            holdTimer.unref();
            post({ kind: "done", call: request.call, ports: [...held.keys()] });
          },
          (error: unknown) => {
            log(`latency core could not reserve ports: ${String(error)}`);
            release();
            post({ kind: "done", call: request.call, ports: [] });
          },
        );
        return;
      case "start":
        void stop().then(async () => {
          const mine = new SocketGroup();
          group = mine;
          reporter = setInterval(report, SOCKET_REPORT_MS);
          const ports = await listenInbounds(request.inbounds, pathTo, mine, log, held);
          release();
          post({ kind: "done", call: request.call, ports });
        });
    }
  });
  post({ kind: "ready" });
}

if (parentPort !== null) serveShard(parentPort, workerData as ShardData);

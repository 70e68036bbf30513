/**
 * The other side of the sweep benchmark, on threads of their own, as on a phone: the connectivity
 * check server ("check", far away on the internet) and the device's host ("host": the device host's own
 * simulated VPN service, whose temporary core splits itself over threads of its own). The phone's
 * networking is the device host's socket threads (see `sweep_world_threads.ts`), so the thread that
 * runs the sweep carries only the app's own work, as the app's event loop does.
 *
 * Messages in: `{ kind: "init", check }` (host: where the check server listens),
 * `{ kind: "locations", locations }` (host: a new
 * simulated service), `{ kind: "call", id, method, args }` (host: a `kavro/vpn` method),
 * `{ kind: "close" }`. Out: `{ kind: "ready", caPem, port }` once the check server listens (check) or
 * the thread is set up (host), and `{ kind: "answer", id, value }` or `{ kind: "answer", id, error }`.
 */
import { parentPort, workerData, type MessagePort } from "node:worker_threads";
import type { SimulatedVpn } from "../src/plugins/vpn/simulated_vpn";
import type { SimulatedLocation } from "../src/plugins/vpn/link_model";
import { CHECK_HOST, startCheckServer, type CheckIdentity } from "../test/support/check_server";
import { benchVpnService } from "./bench_service";

export type WorldRequest =
  | {
      readonly kind: "init";
      /** The check servers' ports (one check host spread over them) and their authority. */
      readonly check: { ports: readonly number[]; caPem: string };
    }
  | { readonly kind: "locations"; readonly locations: readonly SimulatedLocation[] }
  | { readonly kind: "call"; readonly id: number; readonly method: string; readonly args: unknown }
  | { readonly kind: "close" };

export type WorldMessage =
  | { readonly kind: "ready"; readonly caPem: string; readonly port: number }
  | { readonly kind: "answer"; readonly id: number; readonly value?: unknown; readonly error?: string };

type Endpoints = (host: string, port: number) => { host: string; port: number } | null;

/** Threads of the temporary core (the device host's default unless set). */
const CORE_THREADS = (workerData as { coreThreads?: number }).coreThreads;

async function serveCheck(port: MessagePort): Promise<void> {
  const check = await startCheckServer((workerData as { identity: CheckIdentity }).identity);
  port.on("message", (request: WorldRequest) => {
    if (request.kind === "close") void check.close().then(() => port.close());
  });
  port.postMessage({ kind: "ready", caPem: check.caPem, port: check.port } satisfies WorldMessage);
}

function serveHost(port: MessagePort): void {
  let endpoints: Endpoints = () => null;
  // One service per set of locations, kept as the device host keeps its own: a core's threads start
  // once, not at every sweep.
  const services = new Map<string, SimulatedVpn>();
  let vpn: SimulatedVpn | null = null;
  port.on("message", (request: WorldRequest) => {
    switch (request.kind) {
      case "init": {
        const { check } = request;
        // The check host is many servers, as a public endpoint is: connections take them in turn.
        let next = 0;
        endpoints = (host, target) =>
          host.toLowerCase() === CHECK_HOST && target === 443
            ? { host: "127.0.0.1", port: check.ports[next++ % check.ports.length]! }
            : null;
        port.postMessage({ kind: "ready", caPem: check.caPem, port: 0 } satisfies WorldMessage);
        return;
      }
      case "close":
        void Promise.all([...services.values()].map((service) => service.close())).then(() => port.close());
        return;
      case "locations": {
        const key = JSON.stringify(request.locations);
        vpn =
          services.get(key) ??
          benchVpnService(
            endpoints,
            CORE_THREADS === undefined
              ? { locations: request.locations }
              : { locations: request.locations, coreThreads: CORE_THREADS },
          );
        services.set(key, vpn);
        return;
      }
      case "call": {
        const answer = (message: { value?: unknown; error?: string }) =>
          port.postMessage({ kind: "answer", id: request.id, ...message } satisfies WorldMessage);
        const handlers = vpn as unknown as Record<string, ((args: unknown) => Promise<unknown>) | undefined>;
        const handler = handlers?.[request.method];
        if (handler === undefined) {
          answer({ error: `not implemented: ${request.method}` });
          return;
        }
        handler.call(vpn, request.args).then(
          (result) =>
            answer({
              value: typeof result === "object" && result !== null && "value" in result ? result.value : null,
            }),
          (error: unknown) => answer({ error: error instanceof Error ? error.message : String(error) }),
        );
      }
    }
  });
}

if (parentPort !== null) {
  const role = (workerData as { role: string }).role;
  if (role === "check") await serveCheck(parentPort);
  else serveHost(parentPort);
}

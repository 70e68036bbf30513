/**
 * The other side of the sweep benchmark, on threads of their own, as on a phone: the connectivity
 * check server ("check", far away on the internet) and the device's host ("host": the simulated
 * latency core and the sockets the app opens through its host). The thread that runs the sweep then
 * carries only the app's own work, as the app's event loop does.
 *
 * Messages in: `{ kind: "init", check, sockets }` (host: where the check server listens, and the port
 * its sockets are served on), `{ kind: "locations", locations }` (host: a new simulated service),
 * `{ kind: "call", id, method, args }` (host: a `kavro/vpn` method), `{ kind: "close" }`. Out:
 * `{ kind: "ready", caPem, port }` once the check server listens (check) or the host is up (host), and
 * `{ kind: "answer", id, value }` or `{ kind: "answer", id, error }`.
 */
import { parentPort, workerData, type MessagePort } from "node:worker_threads";
import { createNodeSocketFactory } from "service_core/platform/node/node_socket_factory";
import {
  createSimulatedVpn,
  type SimulatedVpn,
  type VpnDeviceSettings,
} from "../src/plugins/vpn/simulated_vpn";
import type { SimulatedLocation } from "../src/plugins/vpn/link_model";
import { CHECK_HOST, startCheckServer } from "../test/support/check_server";
import { serveSockets } from "./worker_sockets";

export type WorldRequest =
  | { readonly kind: "init"; readonly check: { port: number; caPem: string }; readonly sockets: MessagePort }
  | { readonly kind: "locations"; readonly locations: readonly SimulatedLocation[] }
  | { readonly kind: "call"; readonly id: number; readonly method: string; readonly args: unknown }
  | { readonly kind: "close" };

export type WorldMessage =
  | { readonly kind: "ready"; readonly caPem: string; readonly port: number }
  | { readonly kind: "answer"; readonly id: number; readonly value?: unknown; readonly error?: string };

type Endpoints = (host: string, port: number) => { host: string; port: number } | null;

function simulatedService(endpoints: Endpoints, locations: readonly SimulatedLocation[]): SimulatedVpn {
  let settings: VpnDeviceSettings = {
    vpnConsent: "granted",
    notificationsAllowed: true,
    notificationsGrantOnRequest: true,
    batteryOptimizationIgnored: true,
    batteryGrantOnRequest: true,
    openedUrls: [],
  };
  return createSimulatedVpn(
    {
      emit: () => undefined,
      settings: { get: () => settings, update: (p) => (settings = { ...settings, ...p }) },
      endpoints,
    },
    { locations },
  );
}

async function serveCheck(port: MessagePort): Promise<void> {
  const check = await startCheckServer();
  port.on("message", (request: WorldRequest) => {
    if (request.kind === "close") void check.close().then(() => port.close());
  });
  port.postMessage({ kind: "ready", caPem: check.caPem, port: check.port } satisfies WorldMessage);
}

function serveHost(port: MessagePort): void {
  let endpoints: Endpoints = () => null;
  let vpn: SimulatedVpn | null = null;
  port.on("message", (request: WorldRequest) => {
    switch (request.kind) {
      case "init": {
        const { check } = request;
        endpoints = (host, target) =>
          host.toLowerCase() === CHECK_HOST && target === 443
            ? { host: "127.0.0.1", port: check.port }
            : null;
        serveSockets(request.sockets, createNodeSocketFactory({ trustedCaPem: [check.caPem] }));
        port.postMessage({ kind: "ready", caPem: check.caPem, port: 0 } satisfies WorldMessage);
        return;
      }
      case "close":
        void Promise.resolve(vpn?.close()).then(() => port.close());
        return;
      case "locations":
        void vpn?.close();
        vpn = simulatedService(endpoints, request.locations);
        return;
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
  if ((workerData as { role: string }).role === "check") await serveCheck(parentPort);
  else serveHost(parentPort);
}

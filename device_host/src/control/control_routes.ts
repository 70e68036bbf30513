import type { IncomingMessage, ServerResponse } from "node:http";
import { secretMatches } from "../bridge/secret_check";
import { NetworkBlockError, parseNetworkBlockPatch, type NetworkBlocks } from "../network/network_blocks";
import { FaultPatchError, parseFaultPatch, type LocationFaults } from "../plugins/vpn/location_faults";
import {
  NetworkChangeError,
  parseNetworkChange,
  type SimulatedNetwork,
} from "../plugins/vpn/simulated_network";
import {
  parseSettingsPatch,
  SettingsPatchError,
  type DeviceSettingsStore,
} from "../settings/device_settings";

export const CONTROL_PREFIX = "/control/";
export const CONTROL_SECRET_HEADER = "x-kavro-secret";
const MAX_BODY_BYTES = 256 * 1024;

export interface ControlContext {
  readonly secret: string;
  /**
   * True for the origins whose pages may use the control route: the app's and the device host's own
   * (its demo page). A request without an Origin comes from no web page (a terminal, a test).
   */
  originAllowed(origin: string): boolean;
  readonly log: (line: string) => void;
  readonly settings: DeviceSettingsStore;
  /** What the phone's network blocks (names, addresses, TLS server names). */
  readonly blocks: NetworkBlocks;
  /** The VPN plugin's observable state, or null when it offers none. */
  describeVpn(): unknown;
  /** Ends the simulated VPN service abruptly; false when the plugin cannot. */
  killVpn(): Promise<boolean>;
  /** Plants or clears a secure-storage entry, as if the app had stored it earlier. */
  writeSecure(key: string, value: string | null): Promise<void>;
  /** Run-time faults of the simulated locations. */
  readonly faults?: LocationFaults;
  /** The simulated phone's network. */
  readonly network?: SimulatedNetwork;
}

function parseSecureEntry(body: unknown): { key: string; value: string | null } {
  if (typeof body === "object" && body !== null) {
    const { key, value } = body as Record<string, unknown>;
    if (typeof key === "string" && key !== "" && (typeof value === "string" || value === null)) {
      return { key, value };
    }
  }
  throw new RequestBodyError('expected {"key": text, "value": text or null}');
}

class RequestBodyError extends Error {}

function reply(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
  });
  response.end(text);
}

function notOffered(request: IncomingMessage, response: ServerResponse, route: string): void {
  request.resume();
  reply(response, 404, { error: `no control route ${route}` });
}

async function readJson(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new RequestBodyError("body too large");
    chunks.push(chunk);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString("utf8"));
  } catch {
    throw new RequestBodyError("body is not JSON");
  }
}

/**
 * The control route for tests and developers: read and change the device settings, read the VPN
 * plugin's state, end the VPN service abruptly. Every request must carry the per-run secret in
 * `x-kavro-secret`, and one sent by a web page must come from an allowed origin: a page elsewhere
 * that learnt the secret still cannot kill the VPN, cut the network or plant a storage key.
 */
export async function handleControlRequest(
  context: ControlContext,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
  const route = `${request.method ?? "GET"} ${path}`;
  const origin = request.headers.origin;
  if (origin !== undefined && !context.originAllowed(origin)) {
    context.log(`[control] refused ${route} from origin ${origin}: origin not allowed`);
    request.resume();
    reply(response, 403, { error: "origin not allowed" });
    return;
  }
  const header = request.headers[CONTROL_SECRET_HEADER];
  if (!secretMatches(Array.isArray(header) ? header[0] : header, context.secret)) {
    request.resume();
    reply(response, 401, { error: "missing or wrong x-kavro-secret" });
    return;
  }
  try {
    switch (route) {
      case "GET /control/settings":
        reply(response, 200, context.settings.get());
        return;
      case "POST /control/settings":
        reply(response, 200, context.settings.update(parseSettingsPatch(await readJson(request))));
        return;
      case "POST /control/secure": {
        const entry = parseSecureEntry(await readJson(request));
        await context.writeSecure(entry.key, entry.value);
        reply(response, 200, { key: entry.key, stored: entry.value !== null });
        return;
      }
      case "GET /control/blocks":
        reply(response, 200, context.blocks.get());
        return;
      case "POST /control/blocks":
        reply(response, 200, context.blocks.update(parseNetworkBlockPatch(await readJson(request))));
        return;
      case "GET /control/vpn":
        reply(response, 200, context.describeVpn() ?? null);
        return;
      case "GET /control/faults":
      case "POST /control/faults":
      case "DELETE /control/faults": {
        const faults = context.faults;
        if (faults === undefined) return notOffered(request, response, route);
        if (request.method === "POST") {
          const patch = parseFaultPatch(await readJson(request));
          faults.set(patch.locationId, patch.fault);
        } else if (request.method === "DELETE") {
          request.resume();
          faults.clearAll();
        }
        reply(response, 200, faults.describe());
        return;
      }
      case "GET /control/network":
      case "POST /control/network": {
        const network = context.network;
        if (network === undefined) return notOffered(request, response, route);
        if (request.method === "POST") network.change(parseNetworkChange(await readJson(request)));
        reply(response, 200, network.get());
        return;
      }
      case "POST /control/vpn/kill":
        request.resume();
        if (await context.killVpn()) reply(response, 200, { killed: true });
        else reply(response, 409, { error: "the VPN plugin cannot be killed" });
        return;
      default:
        request.resume();
        reply(response, 404, { error: `no control route ${route}` });
    }
  } catch (error) {
    if (
      error instanceof SettingsPatchError ||
      error instanceof RequestBodyError ||
      error instanceof NetworkBlockError ||
      error instanceof FaultPatchError ||
      error instanceof NetworkChangeError
    ) {
      reply(response, 400, { error: error.message });
      return;
    }
    throw error;
  }
}

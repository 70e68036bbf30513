import type { IncomingMessage, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";

/**
 * The Host header values one local listener answers to. A page on any other name (a DNS-rebound
 * one, say) reaches the same socket but is refused, so it can read nothing the listener serves.
 */
export interface ServedHosts {
  /** Named in log lines: "the device host", "the demo service". */
  readonly listener: string;
  /** The listener's own port, read on every request (a port of 0 is only known once listening). */
  readonly port: () => number;
  /** Accepted with `:port`: the loopback address and `localhost` unless told otherwise. */
  readonly localNames?: readonly string[];
  /**
   * Names a resolver maps to this listener from their usual port (`*.kavro.test` on 443), accepted
   * bare, with that port or with the listener's own. "*.example" matches every name under example.
   */
  readonly virtualNames?: readonly string[];
  /** The port the virtual names are reached on; 443 unless told otherwise. */
  readonly virtualPort?: number;
}

export const LOOPBACK_NAMES: readonly string[] = ["127.0.0.1", "localhost"];

/** Splits "name:port" (or "[v6]:port"); null when the value is not a host at all. */
function splitAuthority(value: string): { name: string; port: number | null } | null {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/.exec(value.trim().toLowerCase());
  if (match === null) return null;
  const name = match[1]!.replace(/\.$/, "");
  return { name, port: match[2] === undefined ? null : Number(match[2]) };
}

function nameMatches(name: string, pattern: string): boolean {
  if (pattern.startsWith("*.")) return name.endsWith(pattern.slice(1)) && name.length > pattern.length - 1;
  return name === pattern;
}

export function hostAllowed(hostHeader: string | undefined, served: ServedHosts): boolean {
  if (hostHeader === undefined) return false;
  const authority = splitAuthority(hostHeader);
  if (authority === null) return false;
  const { name, port } = authority;
  const ownPort = served.port();
  const local = served.localNames ?? LOOPBACK_NAMES;
  if (port === ownPort && local.includes(name)) return true;
  const virtualPort = served.virtualPort ?? 443;
  const virtual = served.virtualNames ?? [];
  const portFits = port === null || port === virtualPort || port === ownPort;
  return portFits && virtual.some((pattern) => nameMatches(name, pattern));
}

/** The refused value as it goes into a log line: quoted, control characters escaped, kept short. */
function shown(hostHeader: string | undefined): string {
  if (hostHeader === undefined) return "(none)";
  return JSON.stringify(hostHeader.length > 100 ? `${hostHeader.slice(0, 100)}…` : hostHeader);
}

export const MISDIRECTED_STATUS = 421;

function refusalLine(served: ServedHosts, request: IncomingMessage): string {
  return `[host] ${served.listener} refused ${request.method ?? "?"} for Host ${shown(request.headers.host)}: not a name it serves`;
}

/**
 * Wraps a request handler so that only requests for a served name reach it; the rest get 421
 * Misdirected Request with no body and a log line.
 */
export function guardHost<Args extends unknown[]>(
  served: ServedHosts,
  log: (line: string) => void,
  handler: (request: IncomingMessage, response: ServerResponse, ...rest: Args) => void,
): (request: IncomingMessage, response: ServerResponse, ...rest: Args) => void {
  return (request, response, ...rest) => {
    if (hostAllowed(request.headers.host, served)) {
      handler(request, response, ...rest);
      return;
    }
    log(refusalLine(served, request));
    request.resume();
    response.writeHead(MISDIRECTED_STATUS, {
      "content-length": 0,
      "cache-control": "no-store",
      connection: "close",
    });
    response.end();
  };
}

/** The same check for an HTTP upgrade (a WebSocket): true when it may go on, else the socket is answered and closed. */
export function admitUpgrade(
  served: ServedHosts,
  log: (line: string) => void,
  request: IncomingMessage,
  socket: Duplex,
): boolean {
  if (hostAllowed(request.headers.host, served)) return true;
  log(refusalLine(served, request));
  socket.end(
    `HTTP/1.1 ${MISDIRECTED_STATUS} Misdirected Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
  );
  return false;
}

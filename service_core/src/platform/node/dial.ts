import { connect as netConnect, isIP, type Socket } from "node:net";
import { connect as tlsConnect, type SecureContext, type TLSSocket } from "node:tls";
import { HttpSocketError, HttpTimeoutError } from "../http_client";
import { NameLookupError, type NameResolver } from "../name_resolver";
import { dialAddress, type EndpointMap } from "./endpoint_map";
import { connectFailure, handshakeFailure } from "./socket_errors";

export interface DialOptions {
  readonly endpoints?: EndpointMap;
  /** Resolves names before dialling; without it Node's own lookup (the system resolver) is used. */
  readonly resolver?: NameResolver;
  /** The TLS server name the connection will present, handed to the endpoint map. */
  readonly tlsName?: string;
}

function connectTimeout(host: string, port: number, timeoutMs: number): HttpTimeoutError {
  return new HttpTimeoutError("connect", `Connecting to ${host}:${port} timed out after ${timeoutMs} ms`);
}

async function resolveFirst(resolver: NameResolver, host: string, timeoutMs: number): Promise<string> {
  try {
    const addresses = await resolver.lookup(host, timeoutMs);
    const chosen = addresses.find((entry) => entry.family === 4) ?? addresses[0];
    if (chosen !== undefined) return chosen.address;
  } catch (error) {
    if (!(error instanceof NameLookupError)) throw error;
    throw new HttpSocketError("name_not_resolved", error.message, { cause: error });
  }
  throw new HttpSocketError("name_not_resolved", `No address found for ${host}`);
}

/** Where a connection asked for `host:port` is dialled, and how much of its time limit is left then. */
export interface DialTarget {
  readonly address: string;
  readonly port: number;
  readonly leftMs: number;
}

/** The name and port a caller asked for, with its time limit: what failures are worded by. */
export interface AskedEndpoint {
  readonly host: string;
  readonly port: number;
  readonly timeoutMs: number;
}

/**
 * Where to dial `host:port`: the endpoint mapping, then the resolver for a name, then the mapping again
 * for the resolved address. Rejects with `HttpSocketError("name_not_resolved")`, or with
 * `HttpTimeoutError("connect")` when no time is left for the connection itself.
 */
export async function dialTarget(
  host: string,
  port: number,
  timeoutMs: number,
  options: DialOptions = {},
): Promise<DialTarget> {
  const started = performance.now();
  if (timeoutMs <= 0) throw connectTimeout(host, port, timeoutMs);
  let target = dialAddress(options.endpoints, host, port, options.tlsName);
  if (options.resolver !== undefined && isIP(target.host) === 0) {
    const resolved = await resolveFirst(options.resolver, target.host, timeoutMs);
    // The map sees the resolved address too, so a network can route or filter by address.
    target = dialAddress(options.endpoints, resolved, target.port, options.tlsName);
  }
  const leftMs = timeoutMs - (performance.now() - started);
  if (leftMs <= 0) throw connectTimeout(host, port, timeoutMs);
  return { address: target.host, port: target.port, leftMs };
}

/**
 * Opens a TCP connection to an already chosen `target`, rejecting with `HttpSocketError` or, when its
 * `leftMs` pass first, `HttpTimeoutError("connect")` worded by what was `asked`. A failed socket is
 * destroyed.
 */
export function connectTcp(target: DialTarget, asked: AskedEndpoint): Promise<Socket> {
  return new Promise<Socket>((resolve, reject) => {
    const socket = netConnect({ host: target.address, port: target.port });
    const fail = (error: Error): void => {
      clearTimeout(timer);
      socket.removeListener("connect", onConnect);
      socket.destroy();
      reject(error);
    };
    const onError = (error: Error): void => fail(connectFailure(error));
    const onConnect = (): void => {
      clearTimeout(timer);
      socket.removeListener("error", onError);
      resolve(socket);
    };
    const timer = setTimeout(
      () => fail(connectTimeout(asked.host, asked.port, asked.timeoutMs)),
      target.leftMs,
    );
    socket.once("error", onError);
    socket.once("connect", onConnect);
  });
}

/**
 * Opens a TCP connection to `host:port` (after the endpoint mapping), rejecting with `HttpSocketError`
 * or, when `timeoutMs` passes first, `HttpTimeoutError("connect")`. A failed socket is destroyed.
 */
export async function dialTcp(
  host: string,
  port: number,
  timeoutMs: number,
  options: DialOptions = {},
): Promise<Socket> {
  const target = await dialTarget(host, port, timeoutMs, options);
  return connectTcp(target, { host, port, timeoutMs });
}

export interface HandshakeOptions {
  readonly serverName: string;
  readonly alpnProtocols: readonly string[];
  readonly trust: SecureContext | undefined;
  readonly timeoutMs: number;
}

/**
 * Runs a TLS client handshake over `socket` with normal certificate checks against `serverName`.
 * Rejects with `HttpTlsError` (or `HttpSocketError` for an OS-level socket failure), or with
 * `HttpTimeoutError("connect")` when the handshake does not finish in time; the TLS socket is destroyed
 * on failure, the plain one is left to the caller.
 */
export function handshakeTls(socket: Socket, options: HandshakeOptions): Promise<TLSSocket> {
  const { serverName, timeoutMs } = options;
  if (timeoutMs <= 0) {
    return Promise.reject(
      new HttpTimeoutError("connect", `TLS handshake with ${serverName} had no time left`),
    );
  }
  return new Promise<TLSSocket>((resolve, reject) => {
    const secure = tlsConnect({
      socket,
      host: serverName,
      // SNI must not carry an IP address; the certificate is still checked against `host`.
      servername: isIP(serverName) === 0 ? serverName : undefined,
      ALPNProtocols: [...options.alpnProtocols],
      secureContext: options.trust,
    });
    const fail = (error: Error): void => {
      clearTimeout(timer);
      secure.removeListener("secureConnect", onSecure);
      secure.destroy();
      reject(error);
    };
    const onError = (error: Error): void => fail(handshakeFailure(error));
    const onSecure = (): void => {
      clearTimeout(timer);
      secure.removeListener("error", onError);
      resolve(secure);
    };
    const timer = setTimeout(
      () =>
        fail(
          new HttpTimeoutError("connect", `TLS handshake with ${serverName} timed out after ${timeoutMs} ms`),
        ),
      timeoutMs,
    );
    secure.once("error", onError);
    secure.once("secureConnect", onSecure);
  });
}

import { request as httpRequest, type IncomingMessage } from "node:http";
import type { Socket } from "node:net";
import {
  HttpBodyTooLargeError,
  HttpProtocolError,
  HttpTimeoutError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from "../http_client";
import type { NameResolver } from "../name_resolver";
import { dialTcp, handshakeTls } from "./dial";
import { dialThroughProxy } from "./proxy_tunnel";
import type { EndpointMap } from "./endpoint_map";
import { exchangeFailure } from "./socket_errors";
import { trustedContext } from "./trusted_ca";
import type { SecureContext } from "node:tls";

export interface NodeHttpClientOptions {
  /** Extra CAs trusted on top of the system roots (the demo service's local CA, a test CA). */
  readonly trustedCaPem?: readonly string[];
  readonly endpoints?: EndpointMap;
  /** Name lookups for dialling; defaults to the system resolver inside `net.connect`. */
  readonly resolver?: NameResolver;
}

interface Target {
  readonly secure: boolean;
  readonly host: string;
  readonly port: number;
  readonly hostHeader: string;
  readonly path: string;
}

function targetOf(url: string): Target {
  const parsed = new URL(url);
  const scheme = parsed.protocol.toLowerCase();
  if (scheme !== "https:" && scheme !== "http:") throw new TypeError(`Unsupported URL scheme in ${url}`);
  const secure = scheme === "https:";
  const host = parsed.hostname.replace(/^\[(.*)\]$/, "$1");
  return {
    secure,
    host,
    port: parsed.port !== "" ? Number(parsed.port) : secure ? 443 : 80,
    hostHeader: parsed.host,
    path: `${parsed.pathname || "/"}${parsed.search}`,
  };
}

function headersOf(response: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, values] of Object.entries(response.headersDistinct)) {
    if (values !== undefined) headers[name] = values.join(", ");
  }
  return headers;
}

function hasHeader(headers: Readonly<Record<string, string>>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

async function connectTo(
  target: Target,
  request: HttpRequest,
  trust: SecureContext | undefined,
  options: NodeHttpClientOptions,
): Promise<Socket> {
  const timeoutMs = request.connectTimeoutMs;
  const started = performance.now();
  const tlsName = target.secure ? target.host : undefined;
  const plain =
    request.viaProxy !== undefined
      ? await dialThroughProxy(request.viaProxy, target, timeoutMs)
      : await dialTcp(
          request.dialAddress?.host ?? target.host,
          request.dialAddress?.port ?? target.port,
          timeoutMs,
          { ...options, tlsName },
        );
  if (!target.secure) return plain;
  try {
    return await handshakeTls(plain, {
      serverName: target.host,
      alpnProtocols: ["http/1.1"],
      trust,
      timeoutMs: timeoutMs - (performance.now() - started),
    });
  } catch (error) {
    plain.destroy();
    throw error;
  }
}

function truncated(): HttpProtocolError {
  return new HttpProtocolError("Connection closed before the full response body was received");
}

/** Writes the request on `socket` and reads the whole response, each wait bounded by `limitMs`. */
function exchange(socket: Socket, request: HttpRequest, target: Target): Promise<HttpResponse> {
  const limitMs = request.responseTimeoutMs;
  // What the socket had carried before (a TLS handshake, a proxy's CONNECT) is not the request.
  const carriedBefore = socket.bytesWritten;
  const failure = (error: unknown): Error => exchangeFailure(error, socket.bytesWritten > carriedBefore);
  return new Promise<HttpResponse>((resolve, reject) => {
    let timer: NodeJS.Timeout | undefined;
    let settled = false;
    const finish = (error: Error | null, response?: HttpResponse): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error !== null) {
        socket.destroy();
        reject(error);
      } else if (response !== undefined) {
        resolve(response);
      }
    };
    const arm = (what: string): void => {
      clearTimeout(timer);
      timer = setTimeout(
        () => finish(new HttpTimeoutError("response", `No ${what} within ${limitMs} ms`)),
        limitMs,
      );
    };

    // Errors reach `outgoing` through http's own socket listener; this one only keeps an early error
    // from going unhandled before that listener is attached.
    socket.on("error", () => undefined);
    const headers: Record<string, string> = { ...request.headers, host: target.hostHeader };
    if (request.body !== undefined && !hasHeader(headers, "content-length")) {
      headers["content-length"] = String(request.body.byteLength);
    }
    const outgoing = httpRequest({
      method: request.method,
      path: target.path,
      headers,
      createConnection: () => socket,
    });
    outgoing.on("error", (error) => finish(failure(error)));
    outgoing.on("response", (response) => {
      const status = response.statusCode ?? 0;
      const limit = request.maxBodyBytes;
      const tooLarge = (): void => finish(new HttpBodyTooLargeError(status, limit ?? 0));
      response.on("error", (error) => finish(failure(error)));
      const announced = Number(response.headers["content-length"]);
      if (limit !== undefined && announced > limit) {
        tooLarge();
        return;
      }
      arm("response body");
      const chunks: Buffer[] = [];
      let received = 0;
      response.on("data", (chunk: Buffer) => {
        received += chunk.byteLength;
        // Checked as the bytes arrive, so that an endless body costs no more than the limit.
        if (limit !== undefined && received > limit) tooLarge();
        else chunks.push(chunk);
      });
      response.on("close", () => {
        if (!response.complete) finish(truncated());
      });
      response.on("end", () => {
        if (!response.complete) {
          finish(truncated());
          return;
        }
        const body = Buffer.concat(chunks);
        finish(null, {
          status,
          headers: headersOf(response),
          body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
        });
      });
    });
    arm("response head");
    outgoing.end(request.body);
  });
}

/**
 * An `HttpClient` on Node sockets: one fresh connection per request (never pooled), closed when the
 * request ends. The connect limit covers TCP and TLS together; the response limit applies to the head
 * and again to the body.
 */
export function createNodeHttpClient(options: NodeHttpClientOptions = {}): HttpClient {
  const trust = trustedContext(options.trustedCaPem);
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const target = targetOf(request.url);
      const socket = await connectTo(target, request, trust, options);
      try {
        return await exchange(socket, request, target);
      } finally {
        socket.destroy();
      }
    },
  };
}

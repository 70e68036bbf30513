import { createServer as createPlainServer, type Server, type Socket } from "node:net";
import { createServer as createTlsServer, TLSSocket } from "node:tls";
import { createSocketTracker, type SocketTracker } from "./socket_tracker";
import type { TestIdentity } from "./test_ca";
import { closeServer, listenOnLoopback } from "./tcp_test_server";

/** One request as the server read it. */
export interface RecordedRequest {
  /** Which accepted connection it came on (0-based) and its place on that connection. */
  readonly connection: number;
  readonly index: number;
  /** The SNI name the client sent (TLS only), or null. */
  readonly serverName: string | null;
  readonly head: string;
  readonly method: string;
  readonly target: string;
  /** Header names lower-cased. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/**
 * What the server does for one request, in order: bytes to write (each write is its own TCP segment
 * as far as timing allows), a pause, a hook to run at that moment, or an action: closing the server's
 * side ("end"), destroying the connection ("destroy"), resetting it with a TCP RST ("reset"), or going
 * silent for the rest of the connection ("hang").
 */
export type ServerStep =
  | string
  | Uint8Array
  | { readonly waitMs: number }
  | { readonly run: () => void }
  | { readonly action: "end" | "destroy" | "reset" | "hang" };

export type Responder = (request: RecordedRequest) => readonly ServerStep[];

export interface ScriptedHttpServerOptions {
  /** Serve HTTPS with this certificate; plain HTTP without it. */
  readonly tls?: TestIdentity;
  readonly respond: Responder;
}

export interface ScriptedHttpServer {
  readonly port: number;
  readonly requests: readonly RecordedRequest[];
  /** The TCP connections (for TLS, the raw sockets under it). */
  readonly sockets: SocketTracker;
  close(): Promise<void>;
}

/** Builds a response text: status line, header lines, blank line, body. */
export function httpAnswer(statusLine: string, headers: readonly string[] = [], body = ""): string {
  return [statusLine, ...headers, "", body].join("\r\n");
}

const HEAD_END = Buffer.from("\r\n\r\n");

function parseHead(head: string): Pick<RecordedRequest, "method" | "target" | "headers"> {
  const [requestLine = "", ...lines] = head.split("\r\n");
  const [method = "", target = ""] = requestLine.split(" ");
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(":");
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { method, target, headers };
}

/** Sends a TCP RST; for TLS the raw socket underneath is reset. */
function resetSocket(socket: Socket): void {
  const raw = socket instanceof TLSSocket ? (socket as TLSSocket & { _parent?: Socket })._parent : socket;
  if (raw !== undefined && raw !== null && typeof raw.resetAndDestroy === "function") raw.resetAndDestroy();
  else socket.destroy();
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Starts an HTTP/1.1 server on 127.0.0.1 whose answers a test scripts request by request, to produce
 * what well-behaved servers never send: split bodies, odd heads, slow second answers, early closes.
 */
export async function startScriptedHttpServer(
  options: ScriptedHttpServerOptions,
): Promise<ScriptedHttpServer> {
  const sockets = createSocketTracker();
  const requests: RecordedRequest[] = [];
  let connections = 0;

  const serve = (socket: Socket): void => {
    const connection = connections++;
    const serverName =
      socket instanceof TLSSocket && typeof socket.servername === "string" ? socket.servername : null;
    let buffer = Buffer.alloc(0);
    let index = 0;
    let busy = false;
    let silent = false;

    const nextRequest = (): RecordedRequest | null => {
      const end = buffer.indexOf(HEAD_END);
      if (end < 0) return null;
      const head = buffer.subarray(0, end).toString("utf8");
      const parsed = parseHead(head);
      const length = Number(parsed.headers["content-length"] ?? "0") || 0;
      if (buffer.length < end + 4 + length) return null;
      const body = new Uint8Array(buffer.subarray(end + 4, end + 4 + length));
      buffer = buffer.subarray(end + 4 + length);
      return { connection, index: index++, serverName, head, ...parsed, body };
    };

    const run = async (): Promise<void> => {
      if (busy) return;
      busy = true;
      for (let request = nextRequest(); request !== null && !silent; request = nextRequest()) {
        requests.push(request);
        for (const step of options.respond(request)) {
          if (socket.destroyed) return;
          if (typeof step === "string" || step instanceof Uint8Array) socket.write(step);
          else if ("waitMs" in step) await wait(step.waitMs);
          else if ("run" in step) step.run();
          else if (step.action === "end") socket.end();
          else if (step.action === "destroy") socket.destroy();
          else if (step.action === "reset") resetSocket(socket);
          else silent = true;
        }
      }
      busy = false;
    };

    socket.on("error", () => undefined);
    socket.on("data", (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      void run();
    });
  };

  let server: Server;
  if (options.tls === undefined) {
    server = createPlainServer((socket) => {
      sockets.track(socket);
      serve(socket);
    });
  } else {
    const tlsServer = createTlsServer(
      { cert: options.tls.certPem, key: options.tls.keyPem, ALPNProtocols: ["http/1.1"] },
      serve,
    );
    tlsServer.on("connection", (socket: Socket) => {
      socket.on("error", () => undefined);
      sockets.track(socket);
    });
    tlsServer.on("tlsClientError", () => undefined);
    server = tlsServer;
  }
  const port = await listenOnLoopback(server);
  return { port, requests, sockets, close: () => closeServer(server, sockets) };
}

import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import {
  BRIDGE_MAX_MESSAGE_BYTES,
  BRIDGE_PATH,
  BRIDGE_SECRET_PARAM,
  BridgeMessageError,
  parseRequest,
  type BridgeEvent,
  type BridgeRequest,
} from "service_core/bridge/protocol";
import type { DeviceSettingsStore } from "../settings/device_settings";
import { dispatch, type HostPlugins } from "./dispatcher";
import { secretMatches } from "./secret_check";

/** What one bridge connection is served by; `close` runs when the connection goes. */
export interface ConnectionPlugins {
  readonly plugins: HostPlugins;
  close(): void;
}

export interface BridgeConnection {
  send(event: BridgeEvent): void;
}

export interface BridgeServerOptions {
  readonly appOrigin: string;
  readonly secret: string;
  readonly settings: DeviceSettingsStore;
  readonly log: (line: string) => void;
  readonly pluginsFor: (connection: BridgeConnection) => ConnectionPlugins;
}

/**
 * The JSON text of a message, or null when it is longer than the bridge carries (or too long for a
 * string at all): sending it would fail in the WebSocket, or in the page that has to read it.
 */
function encodeWithinLimit(message: unknown): string | null {
  let text: string;
  try {
    text = JSON.stringify(message);
  } catch (error) {
    if (error instanceof RangeError) return null;
    throw error;
  }
  // Each code unit is at least one byte, so only texts near the limit need to be measured.
  if (text.length * 3 <= BRIDGE_MAX_MESSAGE_BYTES) return text;
  return Buffer.byteLength(text) <= BRIDGE_MAX_MESSAGE_BYTES ? text : null;
}

/** The answer that replaces one too long to send. */
function tooLargeAnswer(id: number): string {
  return JSON.stringify({
    id,
    ok: false,
    error: {
      kind: "tooLarge",
      limitBytes: BRIDGE_MAX_MESSAGE_BYTES,
      message: `the answer is longer than the bridge carries (${BRIDGE_MAX_MESSAGE_BYTES} bytes)`,
    },
  });
}

/** The id of a message that is otherwise malformed, so its caller still gets an answer. */
function requestIdOf(text: string): number | null {
  try {
    const value: unknown = JSON.parse(text);
    const id = (value as { id?: unknown } | null)?.id;
    return Number.isSafeInteger(id) ? (id as number) : null;
  } catch {
    return null;
  }
}

function refuse(socket: Duplex, status: 401 | 403): void {
  const reason = status === 401 ? "Unauthorized" : "Forbidden";
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * The WebSocket bridge at `/bridge`. A connection is accepted only from the app's own origin and with
 * the per-run secret; everything else is refused before the upgrade, with a log line.
 */
export class BridgeServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: BRIDGE_MAX_MESSAGE_BYTES });
  private readonly connections = new Set<WebSocket>();

  constructor(private readonly options: BridgeServerOptions) {}

  /** Takes over an HTTP upgrade request for the bridge path. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const origin = request.headers.origin;
    const from = `origin ${origin ?? "(none)"}`;
    if (url.pathname !== BRIDGE_PATH) {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    if (origin !== this.options.appOrigin) {
      this.options.log(`[bridge] refused connection from ${from}: origin not allowed`);
      refuse(socket, 403);
      return;
    }
    if (!secretMatches(url.searchParams.get(BRIDGE_SECRET_PARAM), this.options.secret)) {
      this.options.log(`[bridge] refused connection from ${from}: missing or wrong secret`);
      refuse(socket, 401);
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.serve(ws));
  }

  /** Sends an event to every open connection. */
  broadcast(event: BridgeEvent): void {
    const text = this.encodeEvent(event);
    if (text === null) return;
    for (const ws of this.connections) ws.send(text);
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  /** Closes every connection (their plugins release their sockets). */
  async closeAll(): Promise<void> {
    const closing = [...this.connections].map(
      (ws) =>
        new Promise<void>((resolve) => {
          ws.once("close", () => resolve());
          ws.terminate();
        }),
    );
    await Promise.all(closing);
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private encodeEvent(event: BridgeEvent): string | null {
    const text = encodeWithinLimit(event);
    if (text === null)
      this.options.log(`[bridge] dropped a ${event.plugin}.${event.event} event too long to send`);
    return text;
  }

  private serve(ws: WebSocket): void {
    this.connections.add(ws);
    const connection: BridgeConnection = {
      send: (event) => {
        const text = this.encodeEvent(event);
        if (text !== null && ws.readyState === ws.OPEN) ws.send(text);
      },
    };
    const { plugins, close } = this.options.pluginsFor(connection);
    ws.on("message", (data, isBinary) => {
      if (isBinary) {
        this.options.log("[bridge] dropped a binary message");
        return;
      }
      const text = data.toString();
      let request: BridgeRequest;
      try {
        request = parseRequest(text);
      } catch (error) {
        const reason = error instanceof BridgeMessageError ? error.message : String(error);
        this.options.log(`[bridge] refused a message: ${reason}`);
        const id = requestIdOf(text);
        if (id !== null && ws.readyState === ws.OPEN) {
          ws.send(JSON.stringify({ id, ok: false, error: { kind: "badRequest", message: reason } }));
        }
        return;
      }
      dispatch(plugins, this.options.settings, request)
        .then((response) => {
          if (ws.readyState !== ws.OPEN) return;
          const text = encodeWithinLimit(response);
          if (text === null) {
            this.options.log(`[bridge] ${request.plugin}.${request.method}: answer too long, sent an error`);
          }
          ws.send(text ?? tooLargeAnswer(request.id));
        })
        .catch((error: unknown) => this.options.log(`[bridge] could not answer a request: ${String(error)}`));
    });
    ws.on("error", (error) => this.options.log(`[bridge] connection error: ${error.message}`));
    ws.once("close", () => {
      this.connections.delete(ws);
      close();
    });
  }
}

import { randomBytes } from "node:crypto";
import { toBridgeError } from "service_core/bridge/bridge_errors";
import {
  BRIDGE_MAX_MESSAGE_BYTES,
  type EventData,
  type EventName,
  type NetPluginHandlers,
} from "service_core/bridge/protocol";
import { HttpSocketError, type HttpClient } from "service_core/platform/http_client";
import type { NameResolver } from "service_core/platform/name_resolver";
import type { NetworkInterfaces } from "service_core/platform/network_interfaces";
import type { ByteSocket, SocketFactory } from "service_core/platform/socket_factory";

export interface NetPorts {
  readonly http: HttpClient;
  readonly sockets: SocketFactory;
  readonly resolver: NameResolver;
  readonly interfaces: NetworkInterfaces;
}

export type NetEventSink = <E extends EventName<"KavroNet">>(
  event: E,
  data: EventData<"KavroNet", E>,
) => void;

export interface NetPlugin {
  readonly handlers: NetPluginHandlers;
  /** Number of sockets currently open for this connection. */
  openSockets(): number;
  /** Destroys every socket and refuses new ones; the bridge connection is gone. */
  close(): void;
}

/** The longest body that, in base64 and with its headers, still fits in one bridge message. */
export const MAX_RELAYED_BODY_BYTES = Math.floor(((BRIDGE_MAX_MESSAGE_BYTES - 256 * 1024) * 3) / 4);

const toBase64 = (bytes: Uint8Array): string =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
const fromBase64 = (text: string): Uint8Array => Buffer.from(text, "base64");

/**
 * `KavroNet` for one bridge connection: the host's own networking, with every socket it opened kept
 * by id so that all of them close with the connection.
 */
export function createNetPlugin(ports: NetPorts, emit: NetEventSink): NetPlugin {
  const sockets = new Map<string, ByteSocket>();
  // Ids never repeat across connections, so an app that reconnected cannot mix up old and new sockets.
  const tag = randomBytes(4).toString("hex");
  let nextId = 0;
  let closed = false;

  const adopt = (socket: ByteSocket): string => {
    if (closed) {
      socket.destroy();
      throw new HttpSocketError("other", "the bridge connection closed");
    }
    const socketId = `${tag}-${++nextId}`;
    sockets.set(socketId, socket);
    socket.listen({
      onData: (bytes, at) => {
        // The socket's own stamp when its bytes came in on another thread, else now: either way before
        // the bridge and the app's own queue, for the app times responses by it.
        const arrivedAt = performance.timeOrigin + (at ?? performance.now());
        if (sockets.get(socketId) === socket)
          emit("socketData", { socketId, data: toBase64(bytes), arrivedAt });
      },
      onError: (error) => {
        if (sockets.get(socketId) === socket) emit("socketError", { socketId, error: toBridgeError(error) });
      },
      onEnd: () => {
        if (sockets.get(socketId) === socket) emit("socketEnd", { socketId });
      },
    });
    return socketId;
  };

  const open = (socketId: string): ByteSocket => {
    const socket = sockets.get(socketId);
    if (socket === undefined) throw new HttpSocketError("other", `socket ${socketId} is not open`);
    return socket;
  };

  const handlers: NetPluginHandlers = {
    async httpSend(args) {
      const response = await ports.http.send({
        method: args.method,
        url: args.url,
        headers: args.headers,
        body: args.body === undefined ? undefined : fromBase64(args.body),
        connectTimeoutMs: args.connectTimeoutMs,
        responseTimeoutMs: args.responseTimeoutMs,
        dialAddress: args.dialAddress,
        viaProxy: args.viaProxy,
        maxBodyBytes: Math.min(args.maxBodyBytes ?? MAX_RELAYED_BODY_BYTES, MAX_RELAYED_BODY_BYTES),
      });
      return { status: response.status, headers: { ...response.headers }, body: toBase64(response.body) };
    },
    async socketConnect({ host, port, timeoutMs }) {
      return { socketId: adopt(await ports.sockets.connect(host, port, timeoutMs)) };
    },
    async socketWrite({ socketId, data }) {
      const receipt = await open(socketId).write(fromBase64(data));
      return receipt ? { writtenAt: performance.timeOrigin + receipt.writtenAt } : {};
    },
    async socketSetNoDelay({ socketId, enabled }) {
      open(socketId).setNoDelay(enabled);
    },
    async socketPause({ socketId }) {
      open(socketId).pause();
    },
    async socketUpgradeTls({ socketId, serverName, alpnProtocols, timeoutMs }) {
      const plain = open(socketId);
      // Paused before the first await: the TLS layer must see every byte after this request.
      plain.pause();
      const secure = await plain.upgradeTls({ serverName, alpnProtocols, timeoutMs });
      if (sockets.get(socketId) !== plain) {
        secure.destroy();
        throw new HttpSocketError("other", `socket ${socketId} was destroyed during the TLS handshake`);
      }
      sockets.delete(socketId);
      return { socketId: adopt(secure) };
    },
    async socketDestroy({ socketId }) {
      const socket = sockets.get(socketId);
      sockets.delete(socketId);
      socket?.destroy();
    },
    async lookup({ host, timeoutMs }) {
      return { addresses: await ports.resolver.lookup(host, timeoutMs) };
    },
    async interfaces() {
      const list = await ports.interfaces.list();
      return {
        interfaces: list.map((entry) => ({
          name: entry.name,
          addresses: entry.addresses.map((a) => ({ ...a })),
        })),
      };
    },
  };

  return {
    handlers,
    openSockets: () => sockets.size,
    close() {
      closed = true;
      for (const socket of sockets.values()) socket.destroy();
      sockets.clear();
    },
  };
}

import type { Socket } from "node:net";
import type { NameResolver } from "../name_resolver";
import type { ByteSocket, SocketFactory, SocketHandlers, TlsUpgradeOptions } from "../socket_factory";
import { dialTcp, handshakeTls } from "./dial";
import type { EndpointMap } from "./endpoint_map";
import { exchangeFailure } from "./socket_errors";
import { trustedContext } from "./trusted_ca";
import type { SecureContext } from "node:tls";

export interface NodeSocketFactoryOptions {
  /** Extra CAs trusted on top of the system roots for `upgradeTls`. */
  readonly trustedCaPem?: readonly string[];
  readonly endpoints?: EndpointMap;
  readonly resolver?: NameResolver;
}

/**
 * A `ByteSocket` over a Node socket. Incoming data stays in the socket (paused) until `listen`; an error
 * or end that happens before `listen` is kept and delivered to it.
 */
class NodeByteSocket implements ByteSocket {
  private handlers: SocketHandlers | null = null;
  private earlyError: Error | null = null;
  private ended = false;
  private upgraded: NodeByteSocket | null = null;

  constructor(
    private readonly socket: Socket,
    private readonly trust: SecureContext | undefined,
    private readonly parent: Socket | null = null,
  ) {
    socket.on("error", (error: Error) => {
      if (this.handlers !== null) this.handlers.onError(error);
      else this.earlyError ??= error;
    });
    socket.on("end", () => this.finish());
    // A socket destroyed without an error or FIN still means no more data.
    socket.on("close", () => this.finish());
  }

  private finish(): void {
    if (this.ended) return;
    this.ended = true;
    this.handlers?.onEnd();
  }

  setNoDelay(enabled: boolean): void {
    this.socket.setNoDelay(enabled);
  }

  write(bytes: Uint8Array): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.socket.write(bytes, (error) => (error ? reject(exchangeFailure(error)) : resolve()));
    });
  }

  listen(handlers: SocketHandlers): void {
    if (this.handlers !== null) throw new Error("ByteSocket.listen may be called only once");
    this.handlers = handlers;
    this.socket.on("data", (chunk: Buffer) => handlers.onData(chunk));
    if (this.earlyError !== null) handlers.onError(this.earlyError);
    if (this.ended) handlers.onEnd();
  }

  pause(): void {
    this.socket.pause();
    this.socket.removeAllListeners("data");
  }

  async upgradeTls(options: TlsUpgradeOptions): Promise<ByteSocket> {
    this.pause();
    const secure = await handshakeTls(this.socket, {
      serverName: options.serverName,
      alpnProtocols: options.alpnProtocols,
      trust: this.trust,
      timeoutMs: options.timeoutMs,
    });
    this.upgraded = new NodeByteSocket(secure, this.trust, this.socket);
    return this.upgraded;
  }

  destroy(): void {
    this.upgraded?.destroy();
    this.socket.destroy();
    this.parent?.destroy();
  }
}

/**
 * A `ByteSocket` over a connected Node socket; `trust` is the CA context its TLS upgrade checks against
 * (Node's default roots when undefined). For owners of sockets that dial them themselves.
 */
export function wrapNodeSocket(socket: Socket, trust: SecureContext | undefined): ByteSocket {
  return new NodeByteSocket(socket, trust);
}

/** A `SocketFactory` on `node:net` / `node:tls`. */
export function createNodeSocketFactory(options: NodeSocketFactoryOptions = {}): SocketFactory {
  const trust = trustedContext(options.trustedCaPem);
  return {
    async connect(host: string, port: number, timeoutMs: number): Promise<ByteSocket> {
      const socket = await dialTcp(host, port, timeoutMs, options);
      return new NodeByteSocket(socket, trust);
    },
  };
}

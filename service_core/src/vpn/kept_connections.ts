import type { ByteSocket } from "../platform/socket_factory";
import type { SocketReader } from "./socket_reader";

/** One open proxy connection that has already carried one request. */
export interface Warm {
  readonly socket: ByteSocket;
  readonly reader: SocketReader;
  readonly hostLine: string;
  readonly target: string;
  warmMs: number | null;
  reusable: boolean;
}

/**
 * The connections one sweep keeps between its passes, one per port: a later pass times its request on
 * the connection an earlier pass warmed, for as long as the server keeps it alive, and so pays the
 * set-up (TCP, CONNECT, the proxy's outbound and TLS) once per sweep. `close()` destroys them all.
 */
export class KeptConnections {
  private readonly warms = new Map<number, Warm>();
  private closed = false;

  /** How many connections are kept. */
  get size(): number {
    return this.warms.size;
  }

  /** Destroys every kept connection; later ones given to `keep` are destroyed at once. */
  close(): void {
    this.closed = true;
    for (const warm of this.warms.values()) warm.socket.destroy();
    this.warms.clear();
  }

  // `take` and `keep` serve `RealDelayTest.measureMany`'s passes; a caller only creates and closes.

  /** The kept connection of `port` while it can still carry a request, handed over; else null. */
  take(port: number): Warm | null {
    const warm = this.warms.get(port);
    if (warm === undefined) return null;
    this.warms.delete(port);
    if (warm.reusable && warm.reader.open) return warm;
    warm.socket.destroy();
    return null;
  }

  keep(port: number, warm: Warm): void {
    const previous = this.warms.get(port);
    if (previous !== undefined && previous !== warm) previous.socket.destroy();
    if (this.closed || !warm.reusable || !warm.reader.open) {
      this.warms.delete(port);
      warm.socket.destroy();
      return;
    }
    this.warms.set(port, warm);
  }

  /** Destroys the connections of ports that are no longer measured. */
  keepOnly(ports: readonly number[]): void {
    const wanted = new Set(ports);
    for (const [port, warm] of this.warms) {
      if (wanted.has(port)) continue;
      warm.socket.destroy();
      this.warms.delete(port);
    }
  }
}

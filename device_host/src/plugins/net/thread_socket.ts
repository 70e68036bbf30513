import { fromBridgeError } from "service_core/bridge/bridge_errors";
import type { BridgeError } from "service_core/bridge/protocol";
import { HttpSocketError } from "service_core/platform/http_client";
import type {
  ByteSocket,
  SocketHandlers,
  TlsUpgradeOptions,
  WriteReceipt,
} from "service_core/platform/socket_factory";
import type { SocketThreadEvent, SocketThreadRequest } from "./socket_thread_protocol";

type SocketEvent = Extract<SocketThreadEvent, { sid: number }>;

/** What a socket needs of the thread that carries it. */
export interface SocketCarrier {
  /** A new socket id on this thread, registered for its events. */
  open(): ThreadSocket;
  forget(sid: number): void;
  tell(request: SocketThreadRequest): void;
  /** Sends a request that is answered, and settles with its answer (its time stamp, if any). */
  call(make: (call: number) => SocketThreadRequest, method: string): Promise<number | undefined>;
}

/** The error class a failure reported by a socket thread is raised as on this thread. */
export function threadError(error: BridgeError, method: string): Error {
  return fromBridgeError(error, "KavroNet", method);
}

/**
 * A socket that lives on a socket thread, seen from the host thread: requests go to the thread, its
 * data, error and end come back as events. Events that come before `listen` are kept for it, as a
 * Node socket keeps them; after `pause` (or once upgraded to TLS) data is no longer delivered.
 */
export class ThreadSocket implements ByteSocket {
  private handlers: SocketHandlers | null = null;
  private readonly early: SocketEvent[] = [];
  private paused = false;
  private destroyed = false;
  private failed = false;
  private upgraded: ThreadSocket | null = null;

  constructor(
    readonly sid: number,
    private readonly carrier: SocketCarrier,
  ) {}

  /** An event of this socket from its thread. */
  deliver(event: SocketEvent): void {
    if (this.handlers === null) {
      this.early.push(event);
      return;
    }
    if (event.ev === "data") {
      // The thread's stamp, moved onto this thread's `performance.now()` clock.
      if (!this.paused) this.handlers.onData(event.bytes, event.at - performance.timeOrigin);
    } else if (event.ev === "error") {
      this.handlers.onError(threadError(event.error, "socket"));
    } else {
      this.handlers.onEnd();
    }
  }

  /** The thread that carried this socket is gone: the socket fails with `error` and ends. */
  fail(error: Error): void {
    if (this.failed) return;
    this.failed = true;
    const reported: BridgeError = { kind: "socket", socketKind: "other", message: error.message };
    this.deliver({ ev: "error", sid: this.sid, error: reported });
    this.deliver({ ev: "end", sid: this.sid });
  }

  setNoDelay(enabled: boolean): void {
    if (!this.destroyed) this.carrier.tell({ op: "noDelay", sid: this.sid, enabled });
  }

  async write(bytes: Uint8Array): Promise<WriteReceipt | undefined> {
    if (this.destroyed || this.failed) throw new HttpSocketError("other", "the socket is closed");
    // A copy of its own, handed over whole: a view into a larger buffer would be cloned with all of it.
    const copy = new Uint8Array(bytes);
    const at = await this.carrier.call(
      (call) => ({ op: "write", call, sid: this.sid, bytes: copy }),
      "write",
    );
    // The thread's stamp, moved onto this thread's `performance.now()` clock.
    return at === undefined ? undefined : { writtenAt: at - performance.timeOrigin };
  }

  listen(handlers: SocketHandlers): void {
    if (this.handlers !== null) throw new Error("ByteSocket.listen may be called only once");
    this.handlers = handlers;
    for (const event of this.early.splice(0)) this.deliver(event);
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    if (!this.destroyed) this.carrier.tell({ op: "pause", sid: this.sid });
  }

  async upgradeTls(options: TlsUpgradeOptions): Promise<ByteSocket> {
    this.pause();
    if (this.destroyed || this.failed) throw new HttpSocketError("other", "the socket is closed");
    const secure = this.carrier.open();
    try {
      await this.carrier.call(
        (call) => ({ op: "tls", call, sid: this.sid, secureSid: secure.sid, options }),
        "socketUpgradeTls",
      );
    } catch (error) {
      this.carrier.forget(secure.sid);
      throw error;
    }
    // The thread handed the connection to the secure socket; this one only stands for it now.
    this.carrier.forget(this.sid);
    this.upgraded = secure;
    if (this.destroyed) secure.destroy();
    return secure;
  }

  destroy(): void {
    this.upgraded?.destroy();
    if (this.destroyed) return;
    this.destroyed = true;
    this.carrier.tell({ op: "destroy", sid: this.sid });
    this.carrier.forget(this.sid);
  }
}

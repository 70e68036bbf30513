/**
 * Sockets that live on another thread, as the app's sockets live in its host (the phone's native side,
 * or the device host behind the bridge): the thread that measures only sends requests and receives
 * bytes, and the TCP and TLS work is the other thread's. `serveSockets` runs on the owning thread;
 * `workerSocketFactory` is the measuring thread's `SocketFactory` over the same port.
 */
import type { MessagePort } from "node:worker_threads";
import type {
  ByteSocket,
  SocketFactory,
  SocketHandlers,
  TlsUpgradeOptions,
} from "service_core/platform/socket_factory";

/**
 * The measuring thread picks each `sid` and `call` number. A request with a `call` is answered by
 * one "done" event carrying that number; "noDelay" and "destroy" have none, so nobody waits for
 * them.
 */
type SocketRequest =
  | {
      readonly op: "connect";
      readonly call: number;
      readonly sid: number;
      readonly port: number;
      readonly timeoutMs: number;
    }
  | { readonly op: "write"; readonly call: number; readonly sid: number; readonly bytes: Uint8Array }
  | {
      readonly op: "tls";
      readonly call: number;
      readonly sid: number;
      /**
       * Chosen before the upgrade starts, so events of the secure socket already have a receiver
       * when they arrive.
       */
      readonly secureSid: number;
      readonly options: TlsUpgradeOptions;
    }
  | { readonly op: "noDelay"; readonly sid: number }
  | { readonly op: "destroy"; readonly sid: number };

/**
 * `at` is absolute time in milliseconds, because each thread counts `performance.now()` from its
 * own start. With origins 1000 here and 900 on the measuring thread, bytes at local time 50 are
 * sent as 1050 and read there as 150.
 */
type SocketEvent =
  | { readonly ev: "done"; readonly call: number; readonly error?: string }
  | { readonly ev: "data"; readonly sid: number; readonly bytes: Uint8Array; readonly at: number }
  | { readonly ev: "error"; readonly sid: number; readonly error: string }
  | { readonly ev: "end"; readonly sid: number };

/** Owns the real sockets: opens, writes, upgrades and destroys them as the measuring thread asks. */
export function serveSockets(port: MessagePort, factory: SocketFactory): void {
  const sockets = new Map<number, ByteSocket>();
  const post = (event: SocketEvent) => port.postMessage(event);
  // Runs before the "done" of a connect or upgrade is posted, so data may reach the measuring
  // thread ahead of that answer; `WorkerSocket.early` holds it.
  const forward = (sid: number, socket: ByteSocket) => {
    sockets.set(sid, socket);
    socket.listen({
      // A copy: a socket chunk is a view into a larger pooled buffer, which a message would clone whole.
      onData: (bytes) =>
        post({ ev: "data", sid, bytes: bytes.slice(), at: performance.timeOrigin + performance.now() }),
      onError: (error) => post({ ev: "error", sid, error: error.message }),
      onEnd: () => post({ ev: "end", sid }),
    });
  };
  // Turns failure into a "done" with an error text, since only the message survives the crossing.
  // The returned promise therefore does not reject on a failed operation, and callers can drop it
  // with `void`.
  const settle = (call: number, work: Promise<unknown>) =>
    work.then(
      () => post({ ev: "done", call }),
      (error: unknown) =>
        post({ ev: "done", call, error: error instanceof Error ? error.message : String(error) }),
    );
  port.on("message", (request: SocketRequest) => {
    switch (request.op) {
      case "connect":
        void settle(
          request.call,
          factory
            .connect("127.0.0.1", request.port, request.timeoutMs)
            .then((socket) => forward(request.sid, socket)),
        );
        return;
      case "write":
        // A write to an unknown or destroyed `sid` must still be answered, or the caller's promise
        // would stay pending.
        void settle(
          request.call,
          sockets.get(request.sid)?.write(request.bytes) ?? Promise.reject(new Error("closed")),
        );
        return;
      case "tls": {
        const plain = sockets.get(request.sid);
        if (plain === undefined) {
          post({ ev: "done", call: request.call, error: "closed" });
          return;
        }
        plain.pause();
        void settle(
          request.call,
          plain.upgradeTls(request.options).then((secure) => forward(request.secureSid, secure)),
        );
        return;
      }
      case "noDelay":
        sockets.get(request.sid)?.setNoDelay(true);
        return;
      case "destroy":
        sockets.get(request.sid)?.destroy();
        sockets.delete(request.sid);
    }
  });
}

class WorkerSocket implements ByteSocket {
  handlers: SocketHandlers | null = null;
  paused = false;
  /**
   * Events that arrived before `listen`, in order of arrival.
   */
  private readonly early: SocketEvent[] = [];

  constructor(
    readonly sid: number,
    private readonly owner: WorkerSocketOwner,
  ) {}

  /**
   * A paused socket drops events instead of queueing them, and nothing in this class lifts the
   * pause. The check comes first so that `early` does not grow either.
   */
  deliver(event: SocketEvent): void {
    if (this.paused) return;
    if (this.handlers === null) {
      this.early.push(event);
      return;
    }
    // The time the bytes arrived at the owning thread, on this thread's clock.
    if (event.ev === "data") this.handlers.onData(event.bytes, event.at - performance.timeOrigin);
    else if (event.ev === "error") this.handlers.onError(new Error(event.error));
    else if (event.ev === "end") this.handlers.onEnd();
  }

  setNoDelay(): void {
    this.owner.send({ op: "noDelay", sid: this.sid });
  }

  /**
   * Settles when the owning thread's write settles. The bytes are cloned, not transferred, so the
   * caller's array stays usable.
   */
  write(bytes: Uint8Array): Promise<void> {
    return this.owner.call((call) => ({ op: "write", call, sid: this.sid, bytes }));
  }

  /**
   * The handlers are set before the replay; otherwise `deliver` would put each event back into
   * `early`.
   */
  listen(handlers: SocketHandlers): void {
    this.handlers = handlers;
    for (const event of this.early.splice(0)) this.deliver(event);
  }

  pause(): void {
    this.paused = true;
  }

  /**
   * The secure socket is registered before the request goes out, so its first events find it. On
   * failure only that new entry is removed; this socket stays registered and paused.
   */
  async upgradeTls(options: TlsUpgradeOptions): Promise<ByteSocket> {
    this.paused = true;
    const secure = this.owner.open();
    try {
      await this.owner.call((call) => ({ op: "tls", call, sid: this.sid, secureSid: secure.sid, options }));
    } catch (error) {
      this.owner.forget(secure.sid);
      throw error;
    }
    return secure;
  }

  /**
   * Does not wait for the owning thread: events still on their way find no entry for this `sid`
   * and are ignored.
   */
  destroy(): void {
    this.owner.send({ op: "destroy", sid: this.sid });
    this.owner.forget(this.sid);
  }
}

/**
 * Routes the port's events: "done" settles the pending call with its number, and the rest go to
 * the socket with their `sid`.
 */
class WorkerSocketOwner {
  private readonly sockets = new Map<number, WorkerSocket>();
  private readonly calls = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  private nextSid = 1;
  private nextCall = 1;

  constructor(private readonly port: MessagePort) {
    port.on("message", (event: SocketEvent) => {
      if (event.ev === "done") {
        const call = this.calls.get(event.call);
        this.calls.delete(event.call);
        if (event.error === undefined) call?.resolve();
        else call?.reject(new Error(event.error));
        return;
      }
      this.sockets.get(event.sid)?.deliver(event);
    });
  }

  /**
   * Only reserves a number and an entry on this thread; the real socket exists once a "connect" or
   * "tls" request names the `sid`.
   */
  open(): WorkerSocket {
    const socket = new WorkerSocket(this.nextSid++, this);
    this.sockets.set(socket.sid, socket);
    return socket;
  }

  forget(sid: number): void {
    this.sockets.delete(sid);
  }

  send(request: SocketRequest): void {
    this.port.postMessage(request);
  }

  /**
   * The number is handed to `make` so that the request and the pending entry share it. The entry
   * is stored before sending, ready for the answer.
   */
  call(make: (call: number) => SocketRequest): Promise<void> {
    const call = this.nextCall++;
    return new Promise((resolve, reject) => {
      this.calls.set(call, { resolve, reject });
      this.send(make(call));
    });
  }
}

/** The measuring thread's sockets: every one is opened and carried by the thread serving `port`. */
export function workerSocketFactory(port: MessagePort): SocketFactory {
  // One owner per port: numbering starts at 1 in each owner, so a second factory on the same port
  // would reuse the first one's `sid` and `call` numbers.
  const owner = new WorkerSocketOwner(port);
  return {
    async connect(_host, targetPort, timeoutMs) {
      const socket = owner.open();
      try {
        await owner.call((call) => ({ op: "connect", call, sid: socket.sid, port: targetPort, timeoutMs }));
      } catch (error) {
        owner.forget(socket.sid);
        throw error;
      }
      return socket;
    },
  };
}

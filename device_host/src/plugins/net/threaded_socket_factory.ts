import type { Worker } from "node:worker_threads";
import { HttpSocketError, HttpTimeoutError } from "service_core/platform/http_client";
import type { NameResolver } from "service_core/platform/name_resolver";
import { dialTarget, type AskedEndpoint, type DialTarget } from "service_core/platform/node/dial";
import type { EndpointMap } from "service_core/platform/node/endpoint_map";
import type { ByteSocket, SocketFactory } from "service_core/platform/socket_factory";
import { startTypeScriptWorker } from "../vpn/typescript_worker";
import type { SocketThreadData, SocketThreadEvent, SocketThreadRequest } from "./socket_thread_protocol";
import { threadError, ThreadSocket, type SocketCarrier } from "./thread_socket";

/**
 * Socket threads of the device host by default. Behind the app in a browser (whose own loop sets the
 * pace of a sweep), one thread gave a thousand locations their figures within a few milliseconds of
 * their round trips, and the shortest sweep; more threads gave both worse. Only a client as fast as
 * the bench's un-throttled one outpaces a single thread (see the latency benchmark's world).
 */
export const DEFAULT_SOCKET_THREADS = 1;

export interface ThreadedSocketFactoryOptions {
  /** How many socket threads carry the sockets (each new socket takes the next in turn). */
  readonly threads: number;
  /** Extra CAs trusted on top of the system roots for `upgradeTls`. */
  readonly trustedCaPem?: readonly string[];
  /** Routes and names, applied on the host thread before a socket thread dials. */
  readonly endpoints?: EndpointMap;
  readonly resolver?: NameResolver;
  readonly log?: (line: string) => void;
  /** Called with each socket thread as it starts. */
  readonly onThreadStart?: (worker: Worker) => void;
}

/** A `SocketFactory` whose sockets live on socket threads, which run until `close`. */
export interface ThreadedSocketFactory extends SocketFactory {
  /**
   * Resolves once every socket thread serves (a connect before that waits for its thread, within its
   * own time limit); rejects when one could not start.
   */
  ready(): Promise<void>;
  /** Sockets open on all threads. */
  openSockets(): number;
  /** Fails every open socket and ends the threads; later connects are refused. */
  close(): Promise<void>;
}

interface PendingCall {
  readonly resolve: (at: number | undefined) => void;
  readonly reject: (error: Error) => void;
  readonly method: string;
}

/** One socket thread, the sockets it carries and the calls it has not answered yet. */
class SocketThread implements SocketCarrier {
  readonly ready: Promise<void>;
  private markReady: () => void = () => undefined;
  private failReady: (error: Error) => void = () => undefined;
  private readonly sockets = new Map<number, ThreadSocket>();
  private readonly calls = new Map<number, PendingCall>();
  private nextSid = 1;
  private nextCall = 1;
  private endedWith: Error | null = null;
  /** Whether the thread got as far as serving; one that never did is not started again at once. */
  served = false;

  constructor(
    private readonly worker: Worker,
    private readonly onEnded: (thread: SocketThread, error: Error) => void,
  ) {
    this.ready = new Promise<void>((resolve, reject) => {
      this.markReady = resolve;
      this.failReady = reject;
    });
    // A thread that fails before anyone waits for it must not count as an unhandled rejection.
    this.ready.catch(() => undefined);
    worker.on("message", (event: SocketThreadEvent) => this.receive(event));
    worker.on("error", (error: Error) => this.end(new Error(`the socket thread failed: ${error.message}`)));
    worker.on("exit", (code: number) => this.end(new Error(`the socket thread ended (exit code ${code})`)));
  }

  get openSockets(): number {
    return this.sockets.size;
  }

  private receive(event: SocketThreadEvent): void {
    if (event.ev === "ready") {
      this.served = true;
      this.markReady();
    } else if (event.ev === "done") {
      const call = this.calls.get(event.call);
      this.calls.delete(event.call);
      if (call === undefined) return;
      if (event.error === undefined) call.resolve(event.at);
      else call.reject(threadError(event.error, call.method));
    } else {
      this.sockets.get(event.sid)?.deliver(event);
    }
  }

  /** Fails everything the thread carried with `error`, once. */
  private end(error: Error): void {
    if (this.endedWith !== null) return;
    this.endedWith = error;
    this.failReady(error);
    const failure = new HttpSocketError("other", error.message, { cause: error });
    const calls = [...this.calls.values()];
    const sockets = [...this.sockets.values()];
    this.calls.clear();
    this.sockets.clear();
    for (const call of calls) call.reject(failure);
    for (const socket of sockets) socket.fail(failure);
    this.onEnded(this, error);
  }

  open(): ThreadSocket {
    const socket = new ThreadSocket(this.nextSid++, this);
    this.sockets.set(socket.sid, socket);
    return socket;
  }

  forget(sid: number): void {
    this.sockets.delete(sid);
  }

  tell(request: SocketThreadRequest): void {
    if (this.endedWith !== null) return;
    this.worker.postMessage(request, request.op === "write" ? [request.bytes.buffer as ArrayBuffer] : []);
  }

  call(make: (call: number) => SocketThreadRequest, method: string): Promise<number | undefined> {
    if (this.endedWith !== null) {
      return Promise.reject(new HttpSocketError("other", this.endedWith.message, { cause: this.endedWith }));
    }
    const call = this.nextCall++;
    return new Promise<number | undefined>((resolve, reject) => {
      this.calls.set(call, { resolve, reject, method });
      this.tell(make(call));
    });
  }

  /** Opens a socket to `target` within what is left of the limit once the thread serves. */
  async connect(target: DialTarget, asked: AskedEndpoint): Promise<ByteSocket> {
    const deadline = performance.now() + target.leftMs;
    await this.ready;
    const leftMs = deadline - performance.now();
    if (leftMs <= 0) {
      throw new HttpTimeoutError(
        "connect",
        `Connecting to ${asked.host}:${asked.port} timed out after ${asked.timeoutMs} ms`,
      );
    }
    const socket = this.open();
    try {
      await this.call(
        (call) => ({ op: "connect", call, sid: socket.sid, target: { ...target, leftMs }, asked }),
        "socketConnect",
      );
    } catch (error) {
      this.forget(socket.sid);
      throw error;
    }
    return socket;
  }

  async terminate(reason: string): Promise<void> {
    const exited = this.worker.terminate();
    this.end(new Error(reason));
    await exited;
  }
}

/**
 * A `SocketFactory` whose sockets (connect, TLS upgrade, reads and writes) live on worker threads, as a
 * phone's native networking runs apart from the app's and the plugins' thread: many connections and
 * their data then do not hold up the host thread, nor wait behind it, and each chunk's arrival is
 * stamped on the socket's own thread. Routes and names are settled on the host thread, which owns them;
 * only the dial to the chosen address happens on the socket thread.
 *
 * A socket thread that ends fails its sockets and its open calls with a socket error, and another takes
 * its place (at once when it had been serving; at the next connect when it never got that far, so a
 * thread that cannot start is not started over and over).
 */
export function createThreadedSocketFactory(options: ThreadedSocketFactoryOptions): ThreadedSocketFactory {
  const log = options.log ?? (() => undefined);
  const entry = new URL("./socket_thread.ts", import.meta.url);
  const data: SocketThreadData = { trustedCaPem: [...(options.trustedCaPem ?? [])] };
  const threads = Math.max(1, Math.floor(options.threads));
  const slots: Array<SocketThread | null> = Array.from({ length: threads }, () => null);
  let closing = false;
  let turn = 0;

  const spawn = (slot: number): SocketThread => {
    const worker = startTypeScriptWorker(entry, data);
    // The threads follow the host: they never keep its process alive on their own.
    worker.unref();
    const thread = new SocketThread(worker, (ended, error) => {
      if (slots[slot] !== ended) return;
      slots[slot] = null;
      if (closing) return;
      log(`[net] ${error.message}; its sockets failed`);
      if (ended.served) spawn(slot);
    });
    slots[slot] = thread;
    options.onThreadStart?.(worker);
    return thread;
  };
  for (let slot = 0; slot < threads; slot++) spawn(slot);

  return {
    async connect(host: string, port: number, timeoutMs: number): Promise<ByteSocket> {
      if (closing) throw new HttpSocketError("other", "the sockets are closed: the device host is stopping");
      const target = await dialTarget(host, port, timeoutMs, options);
      if (closing) throw new HttpSocketError("other", "the sockets are closed: the device host is stopping");
      const slot = turn++ % threads;
      const thread = slots[slot] ?? spawn(slot);
      return thread.connect(target, { host, port, timeoutMs });
    },
    async ready() {
      await Promise.all(slots.map((thread, slot) => (thread ?? spawn(slot)).ready));
    },
    openSockets: () => slots.reduce((sum, thread) => sum + (thread?.openSockets ?? 0), 0),
    async close() {
      closing = true;
      const running = slots.splice(0, slots.length, ...slots.map(() => null));
      await Promise.all(running.map((thread) => thread?.terminate("the device host is stopping")));
    },
  };
}

/*
 * Implements byte sockets over plugin calls and three plugin-wide events. Calls go out with a
 * socket id, and the events come back tagged with that id, so one router per factory hands each
 * event to the right socket. An event may arrive before the app has learned the id or before the
 * socket has a listener, and it is buffered at both stages. The order is subscribe, connect,
 * register, listen; a TLS upgrade retires the old id and registers a new one with the same router.
 */
import { decodeBase64, encodeBase64 } from "service_core/bridge/base64";
import { fromBridgeError } from "service_core/bridge/bridge_errors";
import type { BridgeError } from "service_core/bridge/protocol";
import { debugLog } from "service_core/diagnostics/debug_log";
import { HttpSocketError } from "service_core/platform/http_client";
import type {
  ByteSocket,
  SocketFactory,
  SocketHandlers,
  TlsUpgradeOptions,
  WriteReceipt,
} from "service_core/platform/socket_factory";
import { BridgeTransportError } from "./bridge_transport_error";
import type { KavroNetPlugin } from "./kavro_net/definitions";
import { connectionError } from "./kavro_net_errors";

type RoutedEvent =
  | { readonly type: "data"; readonly data: string; readonly arrivedAt: number | undefined }
  | { readonly type: "error"; readonly error: BridgeError }
  | { readonly type: "end" };

/**
 * One registered socket's routing state, shared between the router and its `KavroNetByteSocket`.
 * `buffered` fills only while `handlers` is null.
 */
interface SocketState {
  handlers: SocketHandlers | null;
  readonly buffered: RoutedEvent[];
  paused: boolean;
}

/** Events for sockets whose id the app has not seen yet are kept, for this many ids at most. */
const MAX_EARLY_IDS = 64;

/**
 * The host's arrival stamp (milliseconds since the epoch) on this page's clock, never later than now;
 * undefined without one.
 */
function pageTime(epochMs: number | undefined): number | undefined {
  // Subtracting `timeOrigin` turns epoch time into `performance.now()` time: with an origin of
  // 1000000, a stamp of 1000250 becomes 250. If the page clock reads 240 at that moment, 240 is
  // returned, so a host clock running ahead gives no time in the future.
  if (epochMs === undefined || !Number.isFinite(epochMs)) return undefined;
  return Math.min(performance.now(), epochMs - performance.timeOrigin);
}

/** Routes the plugin's socket events to the sockets by id, buffering until each socket listens. */
class SocketEventRouter {
  private readonly states = new Map<string, SocketState>();
  private readonly early = new Map<string, RoutedEvent[]>();
  private subscribed: Promise<void> | null = null;

  constructor(private readonly net: KavroNetPlugin) {}

  subscribe(): Promise<void> {
    // The promise is kept, so however many connections are opened, each event gets one listener
    // and is delivered once.
    this.subscribed ??= Promise.all([
      this.net.addListener("socketData", (e) =>
        this.route(e.socketId, { type: "data", data: e.data, arrivedAt: pageTime(e.arrivedAt) }),
      ),
      this.net.addListener("socketError", (e) => this.route(e.socketId, { type: "error", error: e.error })),
      this.net.addListener("socketEnd", (e) => this.route(e.socketId, { type: "end" })),
    ]).then(() => undefined);
    return this.subscribed;
  }

  /**
   * Takes over the events that came before the id was known, in arrival order, and removes them
   * from `early` so they no longer count towards its bound.
   */
  register(socketId: string): SocketState {
    const state: SocketState = { handlers: null, buffered: this.early.get(socketId) ?? [], paused: false };
    this.early.delete(socketId);
    this.states.set(socketId, state);
    return state;
  }

  forget(socketId: string): void {
    this.states.delete(socketId);
  }

  listen(state: SocketState, handlers: SocketHandlers): void {
    if (state.handlers !== null) throw new Error("ByteSocket.listen may be called only once");
    // Handlers are set before the replay because `deliver` needs them. The replay is synchronous,
    // so no newer event can slip in between the buffered ones.
    state.handlers = handlers;
    for (const event of state.buffered.splice(0)) this.deliver(state, event);
  }

  /**
   * An event takes one of three ways: into `early` when the id is not registered, into the state's
   * buffer when nobody listens yet, or straight to the handlers. Ids that were forgotten count as
   * unregistered too.
   */
  private route(socketId: string, event: RoutedEvent): void {
    const state = this.states.get(socketId);
    if (state === undefined) {
      const list = this.early.get(socketId);
      if (list !== undefined) list.push(event);
      else {
        // A `Map` iterates in insertion order, so the first key is the id that has waited longest:
        // a 65th unknown id pushes out the first one with all its events.
        if (this.early.size >= MAX_EARLY_IDS) this.early.delete(this.early.keys().next().value!);
        this.early.set(socketId, [event]);
      }
      return;
    }
    if (state.handlers === null) state.buffered.push(event);
    else this.deliver(state, event);
  }

  private deliver(state: SocketState, event: RoutedEvent): void {
    const handlers = state.handlers!;
    // Events reaching a paused socket are dropped, not kept, and that includes errors and the end.
    if (state.paused) return;
    if (event.type === "data") handlers.onData(decodeBase64(event.data), event.arrivedAt);
    else if (event.type === "error") handlers.onError(fromBridgeError(event.error, "KavroNet", "socket"));
    else handlers.onEnd();
  }
}

class KavroNetByteSocket implements ByteSocket {
  private readonly state: SocketState;
  private finished = false;

  constructor(
    private readonly net: KavroNetPlugin,
    private readonly router: SocketEventRouter,
    private readonly socketId: string,
  ) {
    this.state = router.register(socketId);
  }

  /**
   * For calls whose outcome no caller waits for; without the `catch`, a rejection would surface as
   * an unhandled one.
   */
  private fireAndForget(method: string, call: Promise<unknown>): void {
    call.catch((error: unknown) => {
      // A dropped bridge already took the host's socket with it.
      if (!(error instanceof BridgeTransportError)) debugLog("host", `KavroNet.${method} failed: `, error);
    });
  }

  setNoDelay(enabled: boolean): void {
    if (this.finished) return;
    this.fireAndForget("socketSetNoDelay", this.net.socketSetNoDelay({ socketId: this.socketId, enabled }));
  }

  async write(bytes: Uint8Array): Promise<WriteReceipt | undefined> {
    if (this.finished) throw new HttpSocketError("other", "the socket is closed");
    let written: { readonly writtenAt?: number | undefined } | undefined;
    try {
      written = await this.net.socketWrite({ socketId: this.socketId, data: encodeBase64(bytes) });
    } catch (error) {
      throw connectionError(error, "socketWrite");
    }
    // The receipt is optional: a host that sends no usable stamp still counts as a successful
    // write, just without a time.
    const writtenAt = pageTime(written?.writtenAt);
    return writtenAt === undefined ? undefined : { writtenAt };
  }

  listen(handlers: SocketHandlers): void {
    this.router.listen(this.state, handlers);
  }

  pause(): void {
    if (this.state.paused || this.finished) return;
    this.state.paused = true;
    this.fireAndForget("socketPause", this.net.socketPause({ socketId: this.socketId }));
  }

  /**
   * Pausing first keeps whatever still arrives under the old id away from the plain-text handlers.
   * On success the caller must use the returned socket and call `listen` on it, as handlers do not
   * carry over. On failure this socket stays paused but unfinished, so `destroy` still closes it
   * on the host.
   */
  async upgradeTls(options: TlsUpgradeOptions): Promise<ByteSocket> {
    if (this.finished) throw new HttpSocketError("other", "the socket is closed");
    this.pause();
    let upgraded: { socketId: string };
    try {
      upgraded = await this.net.socketUpgradeTls({
        socketId: this.socketId,
        serverName: options.serverName,
        alpnProtocols: [...options.alpnProtocols],
        timeoutMs: options.timeoutMs,
      });
    } catch (error) {
      throw connectionError(error, "socketUpgradeTls");
    }
    // The host hands the connection to the TLS socket; this id is finished without closing it.
    this.finished = true;
    this.router.forget(this.socketId);
    return new KavroNetByteSocket(this.net, this.router, upgraded.socketId);
  }

  /**
   * Does nothing the second time, or after a TLS upgrade, where the connection belongs to the new
   * socket. Forgetting the id first stops the handlers at once, without waiting for the host.
   */
  destroy(): void {
    if (this.finished) return;
    this.finished = true;
    this.router.forget(this.socketId);
    this.fireAndForget("socketDestroy", this.net.socketDestroy({ socketId: this.socketId }));
  }
}

export function createKavroNetSocketFactory(net: KavroNetPlugin): SocketFactory {
  const router = new SocketEventRouter(net);
  return {
    async connect(host, port, timeoutMs) {
      let socketId: string;
      try {
        // Listeners must be in place before the host opens the socket, or its first events could
        // be missed.
        await router.subscribe();
        ({ socketId } = await net.socketConnect({ host, port, timeoutMs }));
      } catch (error) {
        throw connectionError(error, "socketConnect");
      }
      return new KavroNetByteSocket(net, router, socketId);
    },
  };
}

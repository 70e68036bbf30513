import { debugLog } from "service_core/diagnostics/debug_log";
import {
  MALFORMED_ANSWER_CODE,
  pluginRejectionOf,
  type PluginRejection,
} from "service_core/bridge/bridge_errors";
import {
  BRIDGE_MAX_MESSAGE_BYTES,
  BRIDGE_SECRET_PARAM,
  BridgeMessageError,
  isEventName,
  isMethodName,
  isPluginName,
  parseEventData,
  parseHostMessage,
  parseResult,
  type BridgeError,
  type BridgeEvent,
  type BridgeResponse,
  type EventData,
  type EventName,
  type MethodArgs,
  type MethodName,
  type MethodResult,
  type PluginName,
} from "service_core/bridge/protocol";
import { BridgeTransportError } from "./bridge_transport_error";

export { BridgeTransportError };

/** Where the device host's bridge is; the launcher puts it into the served page. */
export interface BridgeEndpoint {
  readonly url: string;
  readonly secret: string;
}

declare global {
  interface Window {
    __KAVRO_BRIDGE__?: BridgeEndpoint;
  }
}

/** The parts of the browser's WebSocket the client uses (Node tests pass the `ws` package's). */
export interface BridgeSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(text: string): void;
  close(): void;
}

const OPEN = 1;

const utf8Length = (text: string): number => new TextEncoder().encode(text).byteLength;

/** The host answered a call with a failure; `code` and `data` as a native plugin would reject. */
export class BridgeCallError extends Error implements PluginRejection {
  override readonly name = "BridgeCallError";
  readonly code: string;
  readonly data: PluginRejection["data"];

  constructor(readonly bridgeError: BridgeError) {
    super(bridgeError.message);
    const rejection = pluginRejectionOf(bridgeError);
    this.code = rejection.code;
    this.data = rejection.data;
  }
}

export interface BridgeClientOptions {
  /** Null when no device host is configured: every call then answers "not implemented". */
  readonly endpoint: BridgeEndpoint | null;
  readonly createSocket?: (url: string) => BridgeSocket;
  /**
   * First delay before reconnecting when the connection dropped while event listeners remain; each
   * failed attempt doubles it up to `maxReconnectDelayMs`, and an open connection starts it over.
   */
  readonly reconnectDelayMs?: number;
  readonly maxReconnectDelayMs?: number;
}

const DEFAULT_RECONNECT_DELAY_MS = 250;
const DEFAULT_MAX_RECONNECT_DELAY_MS = 4000;

interface PendingCall {
  readonly plugin: PluginName;
  readonly method: string;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

type EventListener = (data: unknown) => void;

/**
 * One WebSocket to the device host for all Kavro plugins. It connects on first use (the secret goes in
 * the URL's `secret` parameter, checked before the upgrade), queues messages until the socket is open,
 * fails every pending call with `BridgeTransportError` when it closes, and connects again on the next
 * call, or by itself with a growing delay while event listeners are registered. Reachability listeners
 * hear when the host is lost and when it answers again.
 */
export class BridgeClient {
  private socket: BridgeSocket | null = null;
  private readonly queue: string[] = [];
  private readonly pending = new Map<number, PendingCall>();
  private readonly listeners = new Map<string, Set<EventListener>>();
  private readonly closeListeners = new Set<() => void>();
  private readonly reachabilityListeners = new Set<(reachable: boolean) => void>();
  private reachable: boolean | null = null;
  private nextId = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private failedAttempts = 0;
  private disposed = false;

  constructor(private readonly options: BridgeClientOptions) {}

  call<P extends PluginName, M extends MethodName<P>>(
    plugin: P,
    method: M,
    args?: MethodArgs<P, M>,
  ): Promise<MethodResult<P, M>> {
    if (this.options.endpoint === null) {
      return Promise.reject(
        new BridgeCallError({
          kind: "notImplemented",
          message: "no device host is configured for this page",
        }),
      );
    }
    const id = ++this.nextId;
    const text = JSON.stringify({ id, plugin, method, args: args ?? null });
    // The host closes a connection that sends more than it accepts, which would fail every other call.
    if (text.length * 3 > BRIDGE_MAX_MESSAGE_BYTES && utf8Length(text) > BRIDGE_MAX_MESSAGE_BYTES) {
      return Promise.reject(
        new BridgeCallError({
          kind: "tooLarge",
          limitBytes: BRIDGE_MAX_MESSAGE_BYTES,
          message: `${plugin}.${method}: the request is longer than the bridge carries`,
        }),
      );
    }
    return new Promise<MethodResult<P, M>>((resolve, reject) => {
      this.pending.set(id, { plugin, method, resolve: resolve as (result: unknown) => void, reject });
      this.transmit(text);
    });
  }

  /** Subscribes to a plugin event; returns the unsubscribe function. Connects when needed. */
  addListener<P extends PluginName, E extends EventName<P>>(
    plugin: P,
    event: E,
    listener: (data: EventData<P, E>) => void,
  ): () => void {
    const key = `${plugin}.${event}`;
    let set = this.listeners.get(key);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(key, set);
    }
    const entry = listener as EventListener;
    set.add(entry);
    if (this.options.endpoint !== null) this.ensureSocket();
    return () => {
      set.delete(entry);
      if (set.size === 0) this.listeners.delete(key);
    };
  }

  /** Runs `listener` each time the connection to the host is lost. */
  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /**
   * Runs `listener(false)` once when the host is lost (or the first attempt fails) and `listener(true)`
   * once when a connection opens again (and at the first). Returns the removal.
   */
  onReachabilityChange(listener: (reachable: boolean) => void): () => void {
    this.reachabilityListeners.add(listener);
    return () => this.reachabilityListeners.delete(listener);
  }

  /** Closes the connection for good (tests); pending calls fail. */
  dispose(): void {
    this.disposed = true;
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const socket = this.socket;
    if (socket !== null) {
      this.dropConnection(socket, "the bridge client was closed");
      socket.close();
    }
  }

  private transmit(text: string): void {
    const socket = this.ensureSocket();
    if (socket.readyState === OPEN) socket.send(text);
    else this.queue.push(text);
  }

  private ensureSocket(): BridgeSocket {
    if (this.socket !== null) return this.socket;
    if (this.disposed) throw new BridgeTransportError("the bridge client was closed");
    const endpoint = this.options.endpoint!;
    const url = new URL(endpoint.url);
    url.searchParams.set(BRIDGE_SECRET_PARAM, endpoint.secret);
    const create = this.options.createSocket ?? ((address: string) => new WebSocket(address) as BridgeSocket);
    const socket = create(url.toString());
    this.socket = socket;
    socket.onopen = () => {
      this.failedAttempts = 0;
      for (const text of this.queue.splice(0)) socket.send(text);
      this.setReachable(true);
    };
    socket.onmessage = (event) => this.receive(event.data);
    socket.onerror = () => undefined; // the close that follows reports it
    socket.onclose = () => this.dropConnection(socket, "the connection to the device host closed");
    return socket;
  }

  private dropConnection(socket: BridgeSocket, reason: string): void {
    if (this.socket !== socket) return;
    this.socket = null;
    this.queue.length = 0;
    socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls)
      call.reject(new BridgeTransportError(`${call.plugin}.${call.method}: ${reason}`));
    for (const listener of [...this.closeListeners]) listener();
    if (!this.disposed) this.setReachable(false);
    if (!this.disposed && this.listeners.size > 0 && this.reconnectTimer === null) {
      const first = this.options.reconnectDelayMs ?? DEFAULT_RECONNECT_DELAY_MS;
      const most = this.options.maxReconnectDelayMs ?? DEFAULT_MAX_RECONNECT_DELAY_MS;
      const delay = Math.min(most, first * 2 ** Math.min(this.failedAttempts, 16));
      this.failedAttempts++;
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = null;
        if (!this.disposed && this.listeners.size > 0) this.ensureSocket();
      }, delay);
    }
  }

  private setReachable(reachable: boolean): void {
    if (this.reachable === reachable) return;
    this.reachable = reachable;
    for (const listener of [...this.reachabilityListeners]) listener(reachable);
  }

  private receive(raw: unknown): void {
    if (typeof raw !== "string") {
      debugLog("host", "bridge: dropped a message that is not text");
      return;
    }
    let message: ReturnType<typeof parseHostMessage>;
    try {
      message = parseHostMessage(raw);
    } catch (error) {
      debugLog("host", "bridge: dropped a message: ", error);
      return;
    }
    if (message.type === "response") this.settle(message.response);
    else this.deliver(message.event);
  }

  private settle(response: BridgeResponse): void {
    const call = this.pending.get(response.id);
    if (call === undefined) return;
    this.pending.delete(response.id);
    if (!response.ok) {
      call.reject(new BridgeCallError(response.error));
      return;
    }
    try {
      const { plugin, method } = call;
      if (!isMethodName(plugin, method)) throw new Error(`${plugin}.${method} is not a bridge method`);
      call.resolve(parseResult(plugin, method, response.result));
    } catch (error) {
      // An answer that breaks its declared shape is the host's fault, rejected as a native host's would be.
      if (error instanceof BridgeMessageError)
        call.reject(
          new BridgeCallError({ kind: "hostError", code: MALFORMED_ANSWER_CODE, message: error.message }),
        );
      else call.reject(error as Error);
    }
  }

  private deliver(event: BridgeEvent): void {
    const set = this.listeners.get(`${event.plugin}.${event.event}`);
    if (set === undefined || !isPluginName(event.plugin)) return;
    const plugin = event.plugin;
    if (!isEventName(plugin, event.event)) return;
    let data: unknown;
    try {
      data = parseEventData(plugin, event.event, event.data);
    } catch (error) {
      debugLog("host", "bridge: dropped an event: ", error);
      return;
    }
    for (const listener of [...set]) listener(data);
  }
}

let shared: BridgeClient | null = null;

/** The page's bridge client, made on first use from `window.__KAVRO_BRIDGE__`. */
export function bridgeClient(): BridgeClient {
  if (shared === null) {
    const endpoint = typeof window === "undefined" ? undefined : window.__KAVRO_BRIDGE__;
    shared = new BridgeClient({ endpoint: endpoint ?? null });
  }
  return shared;
}

/** Replaces the page's bridge client (tests, or a page that learns the endpoint later). */
export function installBridgeClient(client: BridgeClient): void {
  shared = client;
}

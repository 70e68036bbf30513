/**
 * The bridge between the web app's Kavro plugins and the device host, declared once. Both ends derive
 * their types from `BRIDGE_PROTOCOL` and check every message against it at run time.
 *
 * Plugin methods take one options object and resolve with an object or nothing, as Capacitor plugins
 * do; a single result travels as `{ value }`. Bytes travel as base64 text (`base64.ts`).
 */
import { s, type Infer, type Schema } from "./schema";

/** Path of the WebSocket on the device host; the per-run secret goes in the query parameter `secret`. */
export const BRIDGE_PATH = "/bridge";
export const BRIDGE_SECRET_PARAM = "secret";
/**
 * The longest message either end sends or accepts, in bytes of its JSON text. An HTTP body relayed over
 * the bridge grows by a third in base64, so the host holds bodies to three quarters of this, less room
 * for the headers.
 */
export const BRIDGE_MAX_MESSAGE_BYTES = 32 * 1024 * 1024;

interface MethodSpec<A, R> {
  readonly args: Schema<A>;
  readonly result: Schema<R>;
}

function method<A, R>(args: Schema<A>, result: Schema<R>): MethodSpec<A, R> {
  return { args, result };
}

const noArgs = s.none();
const none = s.none();
const valueOf = <T>(inner: Schema<T>) => s.object({ value: s.nullable(inner) });

// kavro/vpn

export const hostPreferencesSchema = s.object({
  hotspot_share: s.boolean(),
  vpn_event_notifications: s.boolean(),
  last_tunnel_plan: s.nullable(s.string()),
});
export type HostPreferences = Infer<typeof hostPreferencesSchema>;

const connectShape = {
  configJson: s.string(),
  serverLabel: s.string(),
  killSwitch: s.boolean(),
  blockIpv6: s.boolean(),
  splitMode: s.literal("off", "include", "exclude"),
  splitPackages: s.array(s.string()),
} as const;

/** The connect map the app passes; on a phone the host reads the preferences itself. */
export const connectOptionsSchema = s.object(connectShape);
export type ConnectOptions = Infer<typeof connectOptionsSchema>;

/** What the device host receives: the connect map plus the preferences the phone's service would read. */
export const bridgeConnectArgsSchema = s.object({ ...connectShape, hostPreferences: hostPreferencesSchema });
export type BridgeConnectArgs = Infer<typeof bridgeConnectArgsSchema>;

export const installedAppSchema = s.object({
  packageName: s.string(),
  label: s.string(),
  system: s.boolean(),
  launchable: s.boolean(),
  /** PNG bytes, base64. */
  icon: s.optional(s.nullable(s.string())),
});
export type InstalledAppEntry = Infer<typeof installedAppSchema>;

export const vpnEventSchema = s.tagged("type", {
  status: s.object({ value: s.literal("connecting", "connected", "disconnecting", "disconnected", "error") }),
  stats: s.object({
    uploadSpeed: s.number(),
    downloadSpeed: s.number(),
    uploadBytes: s.optional(s.number()),
    downloadBytes: s.optional(s.number()),
  }),
  error: s.object({ message: s.string() }),
});
/** One event of `kavro/vpn/events`. */
export type VpnEvent = Infer<typeof vpnEventSchema>;

// kavro_net

const addressSchema = s.object({ address: s.string(), family: s.literal(4, 6) });

export const httpSendArgsSchema = s.object({
  method: s.literal("GET", "POST", "PATCH", "DELETE", "PUT"),
  url: s.string(),
  headers: s.optional(s.record(s.string())),
  /** base64 */
  body: s.optional(s.string()),
  connectTimeoutMs: s.number(),
  responseTimeoutMs: s.number(),
  /** Largest response body accepted; the host also holds every answer within `BRIDGE_MAX_MESSAGE_BYTES`. */
  maxBodyBytes: s.optional(s.integer()),
});

// errors

export const BRIDGE_ERROR_KINDS = [
  /** The host answered the call with an error of its own (`code`, `message`). */
  "hostError",
  /** The host has no such plugin or method. */
  "notImplemented",
  /** No usable connection (`socketKind` says why). */
  "socket",
  /** TLS handshake failed. */
  "tls",
  /** A time limit ran out (`phase` for HTTP: "connect" or "response"). */
  "timeout",
  /** The peer did not speak valid HTTP. */
  "protocol",
  /** Name lookup failed (`host`). */
  "lookup",
  /** Listing network interfaces failed. */
  "interfaces",
  /** The message itself was malformed; a bug on the calling side. */
  "badRequest",
  /** A response body, or the whole answer, was longer than allowed (`status`, `limitBytes`). */
  "tooLarge",
] as const;

export const bridgeErrorSchema = s.object({
  kind: s.literal(...BRIDGE_ERROR_KINDS),
  code: s.optional(s.string()),
  message: s.string(),
  socketKind: s.optional(s.literal("refused", "reset", "name_not_resolved", "unreachable", "other")),
  phase: s.optional(s.literal("connect", "response")),
  host: s.optional(s.string()),
  status: s.optional(s.integer()),
  limitBytes: s.optional(s.integer()),
});
export type BridgeError = Infer<typeof bridgeErrorSchema>;
export type BridgeErrorKind = BridgeError["kind"];

const socketId = s.string();

export const BRIDGE_PROTOCOL = {
  KavroVpn: {
    methods: {
      prepare: method(noArgs, valueOf(s.boolean())),
      connect: method(bridgeConnectArgsSchema, none),
      disconnect: method(noArgs, none),
      verifyPort: method(noArgs, valueOf(s.integer())),
      /** Server id (as text) to the local port of its "probe-{id}" outbound. */
      probePorts: method(noArgs, valueOf(s.record(s.integer()))),
      pingPorts: method(s.object({ count: s.integer() }), valueOf(s.array(s.integer()))),
      pingStart: method(s.object({ configJson: s.string(), readyPort: s.integer() }), valueOf(s.boolean())),
      pingStop: method(noArgs, none),
      hotspotPorts: method(
        noArgs,
        valueOf(s.object({ socks: s.optional(s.integer()), http: s.optional(s.integer()) })),
      ),
      installedApps: method(noArgs, valueOf(s.array(installedAppSchema))),
      notificationsAllowed: method(noArgs, valueOf(s.boolean())),
      requestNotifications: method(noArgs, valueOf(s.boolean())),
      openVpnSettings: method(noArgs, valueOf(s.boolean())),
      batteryOptimizationIgnored: method(noArgs, valueOf(s.boolean())),
      requestIgnoreBatteryOptimizations: method(noArgs, valueOf(s.boolean())),
      openUrl: method(s.object({ url: s.string() }), valueOf(s.boolean())),
    },
    events: { vpnEvent: vpnEventSchema },
  },
  KavroSecure: {
    methods: {
      read: method(s.object({ key: s.string() }), valueOf(s.string())),
      write: method(s.object({ key: s.string(), value: s.string() }), none),
      clear: method(noArgs, none),
    },
    events: {},
  },
  KavroDevice: {
    methods: {
      deviceName: method(noArgs, valueOf(s.string())),
      hardwareId: method(noArgs, valueOf(s.string())),
      is64Bit: method(noArgs, valueOf(s.boolean())),
      appVersion: method(noArgs, valueOf(s.string())),
    },
    events: {},
  },
  KavroNet: {
    methods: {
      httpSend: method(
        httpSendArgsSchema,
        s.object({ status: s.integer(), headers: s.record(s.string()), body: s.string() }),
      ),
      socketConnect: method(
        s.object({ host: s.string(), port: s.integer(), timeoutMs: s.number() }),
        s.object({ socketId }),
      ),
      /** Resolves once the host handed the bytes to its socket. */
      socketWrite: method(s.object({ socketId, data: s.string() }), none),
      socketSetNoDelay: method(s.object({ socketId, enabled: s.boolean() }), none),
      socketPause: method(s.object({ socketId }), none),
      /** The plain socket is finished afterwards; the TLS stream has a new id. */
      socketUpgradeTls: method(
        s.object({
          socketId,
          serverName: s.string(),
          alpnProtocols: s.array(s.string()),
          timeoutMs: s.number(),
        }),
        s.object({ socketId }),
      ),
      socketDestroy: method(s.object({ socketId }), none),
      lookup: method(
        s.object({ host: s.string(), timeoutMs: s.number() }),
        s.object({ addresses: s.array(addressSchema) }),
      ),
      interfaces: method(
        noArgs,
        s.object({
          interfaces: s.array(s.object({ name: s.string(), addresses: s.array(addressSchema) })),
        }),
      ),
    },
    /** A socket's events start as soon as it is connected (or upgraded); the app buffers them. */
    events: {
      socketData: s.object({ socketId, data: s.string() }),
      socketError: s.object({ socketId, error: bridgeErrorSchema }),
      socketEnd: s.object({ socketId }),
    },
  },
} as const;

type Protocol = typeof BRIDGE_PROTOCOL;
export type PluginName = keyof Protocol;
export const PLUGIN_NAMES = Object.keys(BRIDGE_PROTOCOL) as PluginName[];

export type MethodName<P extends PluginName> = keyof Protocol[P]["methods"] & string;
type MethodSpecOf<P extends PluginName, M extends MethodName<P>> = Protocol[P]["methods"][M];
export type MethodArgs<P extends PluginName, M extends MethodName<P>> =
  MethodSpecOf<P, M> extends MethodSpec<infer A, unknown> ? A : never;
export type MethodResult<P extends PluginName, M extends MethodName<P>> =
  MethodSpecOf<P, M> extends MethodSpec<unknown, infer R> ? R : never;

export type EventName<P extends PluginName> = keyof Protocol[P]["events"] & string;
export type EventData<P extends PluginName, E extends EventName<P>> = Infer<Protocol[P]["events"][E]>;

/** What the device host implements for one plugin: one handler per method. */
export type PluginHandlers<P extends PluginName> = {
  [M in MethodName<P>]: (args: MethodArgs<P, M>) => Promise<MethodResult<P, M>>;
};

/** The client's view of one plugin: `undefined`-argument methods may be called without options. */
export type PluginClient<P extends PluginName> = {
  [M in MethodName<P>]: MethodArgs<P, M> extends void
    ? () => Promise<MethodResult<P, M>>
    : (args: MethodArgs<P, M>) => Promise<MethodResult<P, M>>;
};

/**
 * The simulated VPN service. Besides the plugin's methods it may offer `describe()`, the state shown
 * on the control route for tests, and `close()`, run when the device host stops.
 */
export type VpnPluginHandlers = PluginHandlers<"KavroVpn"> & {
  describe?(): unknown;
  close?(): void | Promise<void>;
};
export type SecurePluginHandlers = PluginHandlers<"KavroSecure">;
export type DevicePluginHandlers = PluginHandlers<"KavroDevice">;
export type NetPluginHandlers = PluginHandlers<"KavroNet">;

// envelopes

export interface BridgeRequest {
  readonly id: number;
  readonly plugin: string;
  readonly method: string;
  readonly args?: unknown;
}

export type BridgeResponse =
  | { readonly id: number; readonly ok: true; readonly result?: unknown }
  | { readonly id: number; readonly ok: false; readonly error: BridgeError };

export interface BridgeEvent {
  readonly plugin: string;
  readonly event: string;
  readonly data: unknown;
}

const requestEnvelope = s.object({
  id: s.integer(),
  plugin: s.string(),
  method: s.string(),
  args: s.unknown(),
});

const responseEnvelope = s.object({
  id: s.integer(),
  ok: s.boolean(),
  result: s.unknown(),
  error: s.optional(bridgeErrorSchema),
});

const eventEnvelope = s.object({ plugin: s.string(), event: s.string(), data: s.unknown() });

/** A message that is not valid on the bridge; the receiver drops or refuses it. */
export class BridgeMessageError extends Error {
  override readonly name = "BridgeMessageError";
}

function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new BridgeMessageError("message is not JSON");
  }
}

function checked<T>(schema: Schema<T>, value: unknown, what: string): T {
  try {
    return schema.parse(value);
  } catch (error) {
    throw new BridgeMessageError(`malformed ${what}: ${(error as Error).message}`);
  }
}

/** Host side: a request envelope (its arguments are checked by `parseArgs` once the method is known). */
export function parseRequest(text: string): BridgeRequest {
  return checked(requestEnvelope, decodeJson(text), "request");
}

/** Client side: a response or an event from the host. */
export function parseHostMessage(
  text: string,
):
  | { readonly type: "response"; readonly response: BridgeResponse }
  | { readonly type: "event"; readonly event: BridgeEvent } {
  const value = decodeJson(text);
  if (typeof value === "object" && value !== null && "ok" in value) {
    const envelope = checked(responseEnvelope, value, "response");
    if (envelope.ok)
      return { type: "response", response: { id: envelope.id, ok: true, result: envelope.result } };
    if (envelope.error === undefined) throw new BridgeMessageError("malformed response: error missing");
    return { type: "response", response: { id: envelope.id, ok: false, error: envelope.error } };
  }
  return { type: "event", event: checked(eventEnvelope, value, "event") };
}

export function isPluginName(name: string): name is PluginName {
  return Object.hasOwn(BRIDGE_PROTOCOL, name);
}

export function isMethodName<P extends PluginName>(plugin: P, name: string): name is MethodName<P> {
  return Object.hasOwn(BRIDGE_PROTOCOL[plugin].methods, name);
}

function methodSpec(plugin: PluginName, name: string): MethodSpec<unknown, unknown> {
  return (BRIDGE_PROTOCOL[plugin].methods as Record<string, MethodSpec<unknown, unknown>>)[name]!;
}

export function parseArgs<P extends PluginName, M extends MethodName<P>>(
  plugin: P,
  name: M,
  args: unknown,
): MethodArgs<P, M> {
  return checked(methodSpec(plugin, name).args, args, `arguments of ${plugin}.${name}`) as MethodArgs<P, M>;
}

export function parseResult<P extends PluginName, M extends MethodName<P>>(
  plugin: P,
  name: M,
  result: unknown,
): MethodResult<P, M> {
  return checked(methodSpec(plugin, name).result, result, `result of ${plugin}.${name}`) as MethodResult<
    P,
    M
  >;
}

export function isEventName<P extends PluginName>(plugin: P, name: string): name is EventName<P> {
  return Object.hasOwn(BRIDGE_PROTOCOL[plugin].events, name);
}

export function parseEventData<P extends PluginName, E extends EventName<P>>(
  plugin: P,
  event: E,
  data: unknown,
): EventData<P, E> {
  const schema = (BRIDGE_PROTOCOL[plugin].events as Record<string, Schema<unknown>>)[event]!;
  return checked(schema, data, `event ${plugin}.${event}`) as EventData<P, E>;
}

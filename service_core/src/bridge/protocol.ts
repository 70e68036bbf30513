/**
 * The bridge between the web app's Kavro plugins and the device host, declared once. Both ends derive
 * their types from `BRIDGE_PROTOCOL` and check every message against it at run time.
 *
 * Plugin methods take one options object and resolve with an object or nothing, as Capacitor plugins
 * do; a single result travels as `{ value }`. Bytes travel as base64 text (`base64.ts`).
 */
import * as v from "valibot";
import { integer, none, number, object, parseWith, record, SchemaError } from "./schema";

/** Path of the WebSocket on the device host; the per-run secret goes in the query parameter `secret`. */
export const BRIDGE_PATH = "/bridge";
export const BRIDGE_SECRET_PARAM = "secret";
/**
 * The longest message either end sends or accepts, in bytes of its JSON text. An HTTP body relayed over
 * the bridge grows by a third in base64, so the host holds bodies to three quarters of this, less room
 * for the headers.
 */
export const BRIDGE_MAX_MESSAGE_BYTES = 32 * 1024 * 1024;

interface MethodSpec<
  A extends v.GenericSchema = v.GenericSchema,
  R extends v.GenericSchema = v.GenericSchema,
> {
  readonly args: A;
  readonly result: R;
}

function method<const A extends v.GenericSchema, const R extends v.GenericSchema>(
  args: A,
  result: R,
): MethodSpec<A, R> {
  return { args, result };
}

const noArgs = none();
const noResult = none();
const valueOf = <const T extends v.GenericSchema>(inner: T) => object({ value: v.nullable(inner) });

// kavro/vpn

export const hostPreferencesSchema = object({
  hotspot_share: v.boolean(),
  vpn_event_notifications: v.boolean(),
  last_tunnel_plan: v.nullable(v.string()),
});
export type HostPreferences = v.InferOutput<typeof hostPreferencesSchema>;

const connectShape = {
  configJson: v.string(),
  serverLabel: v.string(),
  killSwitch: v.boolean(),
  blockIpv6: v.boolean(),
  splitMode: v.picklist(["off", "include", "exclude"]),
  splitPackages: v.array(v.string()),
  /** The location's server id, echoed back by `tunnelStatus` so a restarted app finds its location. */
  serverId: v.optional(integer()),
} as const;

/** The connect map the app passes; on a phone the host reads the preferences itself. */
export const connectOptionsSchema = object(connectShape);
export type ConnectOptions = v.InferOutput<typeof connectOptionsSchema>;

/** What the device host receives: the connect map plus the preferences the phone's service would read. */
export const bridgeConnectArgsSchema = object({ ...connectShape, hostPreferences: hostPreferencesSchema });
export type BridgeConnectArgs = v.InferOutput<typeof bridgeConnectArgsSchema>;

export const installedAppSchema = object({
  packageName: v.string(),
  label: v.string(),
  system: v.boolean(),
  launchable: v.boolean(),
  /** PNG bytes, base64. */
  icon: v.optional(v.nullable(v.string())),
});
export type InstalledAppEntry = v.InferOutput<typeof installedAppSchema>;

const vpnStatusValue = v.picklist(["connecting", "connected", "disconnecting", "disconnected", "error"]);

export const vpnEventSchema = v.variant("type", [
  v.object({ type: v.literal("status"), value: vpnStatusValue }),
  v.object({
    type: v.literal("stats"),
    uploadSpeed: number(),
    downloadSpeed: number(),
    uploadBytes: v.optional(number()),
    downloadBytes: v.optional(number()),
  }),
  v.object({ type: v.literal("error"), message: v.string() }),
  /** The phone's network came or went; `kind` is the network in use (or last used, when lost). */
  v.object({
    type: v.literal("network"),
    available: v.boolean(),
    kind: v.picklist(["wifi", "mobile", "other"]),
  }),
  /** The VPN service ended without being asked (killed by the system, crashed, revoked). */
  v.object({ type: v.literal("serviceStopped") }),
  /** The running tunnel's outbound stopped reaching its location (the core's own probe failed). */
  v.object({ type: v.literal("outboundFailing") }),
]);
/** One event of `kavro/vpn/events`. */
export type VpnEvent = v.InferOutput<typeof vpnEventSchema>;

/** What the VPN service is running right now, so an app that starts or comes back can show it. */
export const tunnelStatusSchema = object({
  status: vpnStatusValue,
  /** The running tunnel's label, as given to `connect`. */
  serverLabel: v.optional(v.string()),
  /** The `serverId` given to `connect`, when it had one. */
  serverId: v.optional(integer()),
  /** When the tunnel came up, in milliseconds since 1970 (the host's clock). */
  connectedAt: v.optional(number()),
  uploadSpeed: v.optional(number()),
  downloadSpeed: v.optional(number()),
  /** The policies given to `connect`, so an app that comes back tells the truth about them. */
  killSwitch: v.optional(v.boolean()),
  splitMode: v.optional(v.picklist(["off", "include", "exclude"])),
  splitPackages: v.optional(v.array(v.string())),
});
export type TunnelStatusReport = v.InferOutput<typeof tunnelStatusSchema>;

// kavro_net

const addressSchema = object({ address: v.string(), family: v.picklist([4, 6]) });

export const httpSendArgsSchema = object({
  method: v.picklist(["GET", "POST", "PATCH", "DELETE", "PUT"]),
  url: v.string(),
  headers: v.optional(record(v.string())),
  /** base64 */
  body: v.optional(v.string()),
  connectTimeoutMs: number(),
  responseTimeoutMs: number(),
  /** Dial this address instead of the URL's host; TLS name, certificate and Host stay the URL's. */
  dialAddress: v.optional(object({ host: v.string(), port: integer() })),
  /** Reach the URL through this local HTTP proxy with CONNECT. */
  viaProxy: v.optional(object({ host: v.string(), port: integer() })),
  /** Largest response body accepted; the host also holds every answer within `BRIDGE_MAX_MESSAGE_BYTES`. */
  maxBodyBytes: v.optional(integer()),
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

export const bridgeErrorSchema = object({
  kind: v.picklist(BRIDGE_ERROR_KINDS),
  code: v.optional(v.string()),
  message: v.string(),
  socketKind: v.optional(v.picklist(["refused", "reset", "name_not_resolved", "unreachable", "other"])),
  phase: v.optional(v.picklist(["connect", "response"])),
  host: v.optional(v.string()),
  status: v.optional(integer()),
  limitBytes: v.optional(integer()),
});
export type BridgeError = v.InferOutput<typeof bridgeErrorSchema>;
export type BridgeErrorKind = BridgeError["kind"];

const socketId = v.string();

export const BRIDGE_PROTOCOL = {
  KavroVpn: {
    methods: {
      prepare: method(noArgs, valueOf(v.boolean())),
      connect: method(bridgeConnectArgsSchema, noResult),
      disconnect: method(noArgs, noResult),
      tunnelStatus: method(noArgs, valueOf(tunnelStatusSchema)),
      verifyPort: method(noArgs, valueOf(integer())),
      /** Server id (as text) to the local port of its "probe-{id}" outbound. */
      probePorts: method(noArgs, valueOf(record(integer()))),
      pingPorts: method(object({ count: integer() }), valueOf(v.array(integer()))),
      pingStart: method(object({ configJson: v.string(), readyPort: integer() }), valueOf(v.boolean())),
      pingStop: method(noArgs, noResult),
      hotspotPorts: method(
        noArgs,
        valueOf(object({ socks: v.optional(integer()), http: v.optional(integer()) })),
      ),
      installedApps: method(noArgs, valueOf(v.array(installedAppSchema))),
      notificationsAllowed: method(noArgs, valueOf(v.boolean())),
      requestNotifications: method(noArgs, valueOf(v.boolean())),
      openVpnSettings: method(noArgs, valueOf(v.boolean())),
      batteryOptimizationIgnored: method(noArgs, valueOf(v.boolean())),
      requestIgnoreBatteryOptimizations: method(noArgs, valueOf(v.boolean())),
      openUrl: method(object({ url: v.string() }), valueOf(v.boolean())),
      /** What the VPN service's ongoing notification says: the app's one protection state. */
      showProtection: method(
        object({ text: v.string(), tone: v.picklist(["success", "warning", "danger", "muted"]) }),
        noResult,
      ),
    },
    events: { vpnEvent: vpnEventSchema },
  },
  KavroSecure: {
    methods: {
      read: method(object({ key: v.string() }), valueOf(v.string())),
      write: method(object({ key: v.string(), value: v.string() }), noResult),
      clear: method(noArgs, noResult),
    },
    events: {},
  },
  KavroDevice: {
    methods: {
      deviceName: method(noArgs, valueOf(v.string())),
      hardwareId: method(noArgs, valueOf(v.string())),
      is64Bit: method(noArgs, valueOf(v.boolean())),
      appVersion: method(noArgs, valueOf(v.string())),
    },
    events: {},
  },
  KavroNet: {
    methods: {
      httpSend: method(
        httpSendArgsSchema,
        object({ status: integer(), headers: record(v.string()), body: v.string() }),
      ),
      socketConnect: method(
        object({ host: v.string(), port: integer(), timeoutMs: number() }),
        object({ socketId }),
      ),
      /** Resolves once the host handed the bytes to its socket. */
      socketWrite: method(object({ socketId, data: v.string() }), noResult),
      socketSetNoDelay: method(object({ socketId, enabled: v.boolean() }), noResult),
      socketPause: method(object({ socketId }), noResult),
      /** The plain socket is finished afterwards; the TLS stream has a new id. */
      socketUpgradeTls: method(
        object({
          socketId,
          serverName: v.string(),
          alpnProtocols: v.array(v.string()),
          timeoutMs: number(),
        }),
        object({ socketId }),
      ),
      socketDestroy: method(object({ socketId }), noResult),
      lookup: method(
        object({ host: v.string(), timeoutMs: number() }),
        object({ addresses: v.array(addressSchema) }),
      ),
      interfaces: method(
        noArgs,
        object({
          interfaces: v.array(object({ name: v.string(), addresses: v.array(addressSchema) })),
        }),
      ),
    },
    /** A socket's events start as soon as it is connected (or upgraded); the app buffers them. */
    events: {
      socketData: object({ socketId, data: v.string() }),
      socketError: object({ socketId, error: bridgeErrorSchema }),
      socketEnd: object({ socketId }),
    },
  },
} as const;

type Protocol = typeof BRIDGE_PROTOCOL;
export type PluginName = keyof Protocol;
export const PLUGIN_NAMES = Object.keys(BRIDGE_PROTOCOL) as PluginName[];

export type MethodName<P extends PluginName> = keyof Protocol[P]["methods"] & string;
type MethodSpecOf<P extends PluginName, M extends MethodName<P>> = Protocol[P]["methods"][M];
export type MethodArgs<P extends PluginName, M extends MethodName<P>> =
  MethodSpecOf<P, M> extends MethodSpec<infer A, v.GenericSchema> ? v.InferOutput<A> : never;
export type MethodResult<P extends PluginName, M extends MethodName<P>> =
  MethodSpecOf<P, M> extends MethodSpec<v.GenericSchema, infer R> ? v.InferOutput<R> : never;

export type EventName<P extends PluginName> = keyof Protocol[P]["events"] & string;
export type EventData<
  P extends PluginName,
  E extends EventName<P>,
> = Protocol[P]["events"][E] extends infer S extends v.GenericSchema ? v.InferOutput<S> : never;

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
 * on the control route for tests, `kill()`, which ends the service abruptly as the system would, and
 * `close()`, run when the device host stops.
 */
export type VpnPluginHandlers = PluginHandlers<"KavroVpn"> & {
  describe?(): unknown;
  kill?(): Promise<void>;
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

const requestEnvelope = object({
  id: integer(),
  plugin: v.string(),
  method: v.string(),
  args: v.optional(v.unknown()),
});

const responseEnvelope = object({
  id: integer(),
  ok: v.boolean(),
  result: v.optional(v.unknown()),
  error: v.optional(bridgeErrorSchema),
});

const eventEnvelope = object({ plugin: v.string(), event: v.string(), data: v.optional(v.unknown()) });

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

function checked<S extends v.GenericSchema>(schema: S, value: unknown, what: string): v.InferOutput<S> {
  try {
    return parseWith(schema, value);
  } catch (error) {
    if (!(error instanceof SchemaError)) throw error;
    throw new BridgeMessageError(`malformed ${what}: ${error.message}`);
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
  const { plugin, event, data } = checked(eventEnvelope, value, "event");
  return { type: "event", event: { plugin, event, data } };
}

export function isPluginName(name: string): name is PluginName {
  return Object.hasOwn(BRIDGE_PROTOCOL, name);
}

export function isMethodName<P extends PluginName>(plugin: P, name: string): name is MethodName<P> {
  return Object.hasOwn(BRIDGE_PROTOCOL[plugin].methods, name);
}

function methodSpec(plugin: PluginName, name: string): MethodSpec {
  return (BRIDGE_PROTOCOL[plugin].methods as Record<string, MethodSpec>)[name]!;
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
  const schema = (BRIDGE_PROTOCOL[plugin].events as Record<string, v.GenericSchema>)[event]!;
  return checked(schema, data, `event ${plugin}.${event}`) as EventData<P, E>;
}

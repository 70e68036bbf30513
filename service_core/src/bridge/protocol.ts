/**
 * The bridge between the web app's Kavro plugins and the device host, declared once. Both ends derive
 * their types from `BRIDGE_PROTOCOL` and check every message against it at run time; the app's typed
 * host clients check each answer against it too, and the host contract document is written from it.
 *
 * Plugin methods take one options object and resolve with an object or nothing, as Capacitor plugins
 * do; a single result travels as `{ value }`. Bytes travel as base64 text (`base64.ts`).
 */
import * as v from "valibot";
import type { MethodSpec } from "./contract_method";
import { KAVRO_DEVICE, KAVRO_SECURE } from "./device_contract";
import { bridgeErrorSchema, type BridgeError } from "./error_schema";
import { KAVRO_NET } from "./net_contract";
import { integer, object, parseWith, SchemaError } from "./schema";
import { KAVRO_VPN } from "./vpn_contract";

export * from "./error_schema";
export {
  bridgeConnectArgsSchema,
  connectOptionsSchema,
  hostPreferencesSchema,
  installedAppSchema,
  tunnelStatusSchema,
  vpnEventSchema,
  type BridgeConnectArgs,
  type ConnectOptions,
  type HostPreferences,
  type InstalledAppEntry,
  type TunnelStatusReport,
  type VpnEvent,
} from "./vpn_contract";
export { httpSendArgsSchema } from "./net_contract";

/** Path of the WebSocket on the device host; the per-run secret goes in the query parameter `secret`. */
export const BRIDGE_PATH = "/bridge";
export const BRIDGE_SECRET_PARAM = "secret";
/**
 * The longest message either end sends or accepts, in bytes of its JSON text. An HTTP body relayed over
 * the bridge grows by a third in base64, so the host holds bodies to three quarters of this, less room
 * for the headers.
 */
export const BRIDGE_MAX_MESSAGE_BYTES = 32 * 1024 * 1024;

export const BRIDGE_PROTOCOL = {
  KavroVpn: KAVRO_VPN,
  KavroSecure: KAVRO_SECURE,
  KavroDevice: KAVRO_DEVICE,
  KavroNet: KAVRO_NET,
} as const;

type Protocol = typeof BRIDGE_PROTOCOL;
export type PluginName = keyof Protocol;
export const PLUGIN_NAMES = Object.keys(BRIDGE_PROTOCOL) as PluginName[];

export type MethodName<P extends PluginName> = keyof Protocol[P]["methods"] & string;
type MethodSpecOf<P extends PluginName, M extends MethodName<P>> = Protocol[P]["methods"][M];
/** What the host receives. */
export type MethodArgs<P extends PluginName, M extends MethodName<P>> =
  MethodSpecOf<P, M> extends MethodSpec<infer A, v.GenericSchema> ? v.InferOutput<A> : never;
/** What the host resolves with. */
export type MethodResult<P extends PluginName, M extends MethodName<P>> =
  MethodSpecOf<P, M> extends MethodSpec<v.GenericSchema, infer R> ? v.InferOutput<R> : never;
/** What the app passes (the desktop bridge may add to it on the way). */
export type AppArgs<P extends PluginName, M extends MethodName<P>> =
  MethodSpecOf<P, M> extends MethodSpec<v.GenericSchema, v.GenericSchema, infer A> ? v.InferOutput<A> : never;
/** What the app's host channel hands on: a single result unwrapped from `{ value }`, nothing as void. */
export type HostAnswer<P extends PluginName, M extends MethodName<P>> =
  MethodSpecOf<P, M> extends MethodSpec<v.GenericSchema, v.GenericSchema, v.GenericSchema, infer W>
    ? v.InferOutput<W>
    : never;

export type EventName<P extends PluginName> = keyof Protocol[P]["events"] & string;
export type EventData<
  P extends PluginName,
  E extends EventName<P>,
> = Protocol[P]["events"][E] extends infer S extends v.GenericSchema ? v.InferOutput<S> : never;

/** What the device host implements for one plugin: one handler per method. */
export type PluginHandlers<P extends PluginName> = {
  [M in MethodName<P>]: (args: MethodArgs<P, M>) => Promise<MethodResult<P, M>>;
};

/** The app's view of one plugin: `undefined`-argument methods may be called without options. */
export type PluginClient<P extends PluginName> = {
  [M in MethodName<P>]: AppArgs<P, M> extends void
    ? () => Promise<MethodResult<P, M>>
    : (args: AppArgs<P, M>) => Promise<MethodResult<P, M>>;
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

/** The answer of the app's host channel, checked against the method's declared result. */
export function parseAnswer<P extends PluginName, M extends MethodName<P>>(
  plugin: P,
  name: M,
  answer: unknown,
): HostAnswer<P, M> {
  return checked(methodSpec(plugin, name).answer, answer, `answer of ${plugin}.${name}`) as HostAnswer<P, M>;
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

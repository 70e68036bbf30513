/** The `KavroVpn` plugin: the phone's VPN service with the Xray core, the latency core and system screens. */
import * as v from "valibot";
import { answeredAs, noArgs, nothing, passedAs, single } from "./contract_method";
import { integer, number, object, record } from "./schema";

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

const installedAppShape = {
  packageName: v.string(),
  label: v.string(),
  system: v.boolean(),
  launchable: v.boolean(),
  /** PNG bytes, base64. */
  icon: v.optional(v.nullable(v.string())),
} as const;
export const installedAppSchema = object(installedAppShape);
export type InstalledAppEntry = v.InferOutput<typeof installedAppSchema>;

/** An installed app as the app's host channel hands it on: the icon decoded to its PNG bytes. */
const installedAppAnswer = object({
  ...installedAppShape,
  icon: v.optional(v.nullable(v.instance(Uint8Array))),
});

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
});
export type TunnelStatusReport = v.InferOutput<typeof tunnelStatusSchema>;

export const KAVRO_VPN = {
  doc: {
    channel: "`kavro/vpn`, events `kavro/vpn/events`",
    usedFor: "VPN service with the Xray core, latency core, permissions, system screens",
  },
  methods: {
    prepare: single(noArgs, v.boolean(), {
      result:
        "`value`: boolean, true when VPN consent is held or was just given (show the system consent dialog when needed)",
      fallback: "null, error or unimplemented: false",
    }),
    connect: passedAs(
      nothing(bridgeConnectArgsSchema, {
        options: "the connect map (below)",
        result: "nothing; resolve once the request is accepted, report progress as events",
        fallback:
          'not implemented: the user sees "The VPN engine is not available in this build."; host error: the user sees the rejection\'s message ("Could not start the tunnel" when it is empty)',
      }),
      connectOptionsSchema,
    ),
    disconnect: nothing(noArgs, {
      result: "nothing; the end is reported by a `status` event",
      fallback: "either failure: the app shows the tunnel as disconnected",
    }),
    tunnelStatus: single(noArgs, tunnelStatusSchema, {
      result:
        "`value`: `{ status, serverLabel?, serverId?, connectedAt?, uploadSpeed?, downloadSpeed? }`, what the VPN service runs right now (see below)",
      fallback: "null or either failure: nothing runs",
    }),
    verifyPort: single(noArgs, integer(), {
      result:
        "`value`: integer, a local HTTP proxy port (127.0.0.1) leading through the running tunnel's `proxy` outbound",
      fallback: "below 1, null or either failure: none",
    }),
    /** Server id (as text) to the local port of its "probe-{id}" outbound. */
    probePorts: single(noArgs, record(integer()), {
      result:
        "`value`: map from server id (decimal text key) to the local HTTP proxy port of that server's `probe-{id}` outbound in the running configuration",
      fallback:
        "null or either failure: empty; entries whose key is not an integer or whose port is below 1 are dropped",
    }),
    pingPorts: single(object({ count: integer() }), v.array(integer()), {
      options: "`count`: integer",
      result: "`value`: list of that many free local ports",
      fallback: "either failure: empty",
    }),
    pingStart: single(object({ configJson: v.string(), readyPort: integer() }), v.boolean(), {
      options:
        "`configJson`: text (an Xray document with one HTTP inbound per location), `readyPort`: integer",
      result: "`value`: boolean, true once the temporary second core listens on `readyPort`",
      fallback: "either failure: false",
    }),
    pingStop: nothing(noArgs, { result: "nothing; stops the temporary core", fallback: "ignored" }),
    hotspotPorts: single(noArgs, object({ socks: v.optional(integer()), http: v.optional(integer()) }), {
      result:
        '`value`: `{ "socks": integer, "http": integer }`, the ports of the proxies offered to hotspot clients, 0 when not listening',
      fallback: "null, missing keys or either failure: 0",
    }),
    installedApps: answeredAs(
      single(noArgs, v.array(installedAppSchema), {
        result:
          "`value`: list of `{ packageName, label, system, launchable, icon }`; `icon` is the app icon as PNG, base64, or null",
        fallback: "either failure: empty list (a host error is logged)",
      }),
      v.nullable(v.array(installedAppAnswer)),
    ),
    notificationsAllowed: single(noArgs, v.boolean(), {
      result: "`value`: boolean",
      fallback: "null or either failure: true",
    }),
    requestNotifications: single(noArgs, v.boolean(), {
      result: "`value`: boolean, after asking for the notification permission",
      fallback: "null: false; host error: false; not implemented: true",
    }),
    openVpnSettings: single(noArgs, v.boolean(), {
      result: "`value`: boolean, the system VPN settings screen was opened",
      fallback: "either failure: false",
    }),
    batteryOptimizationIgnored: single(noArgs, v.boolean(), {
      result: "`value`: boolean",
      fallback: "null or either failure: true",
    }),
    requestIgnoreBatteryOptimizations: single(noArgs, v.boolean(), {
      result: "`value`: boolean, after asking to be exempted",
      fallback: "null or either failure: false",
    }),
    openUrl: single(object({ url: v.string() }), v.boolean(), {
      options: "`url`: text",
      result: "`value`: boolean, the address was opened in the browser",
      fallback: "either failure: false",
    }),
  },
  events: { vpnEvent: vpnEventSchema },
} as const;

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

/** The phone's default network now: whether there is one, and its kind (or the last one's, when none). */
export const networkStateSchema = object({
  available: v.boolean(),
  kind: v.picklist(["wifi", "mobile", "other"]),
});

export const KAVRO_VPN = {
  methods: {
    prepare: single(noArgs, v.boolean()),
    connect: passedAs(nothing(bridgeConnectArgsSchema), connectOptionsSchema),
    disconnect: nothing(noArgs),
    tunnelStatus: single(noArgs, tunnelStatusSchema),
    verifyPort: single(noArgs, integer()),
    networkState: single(noArgs, networkStateSchema),
    /** Server id (as text) to the local port of its "probe-{id}" outbound. */
    probePorts: single(noArgs, record(integer())),
    pingPorts: single(object({ count: integer() }), v.array(integer())),
    pingStart: single(object({ configJson: v.string(), readyPort: integer() }), v.boolean()),
    pingStop: nothing(noArgs),
    hotspotPorts: single(noArgs, object({ socks: v.optional(integer()), http: v.optional(integer()) })),
    installedApps: answeredAs(
      single(noArgs, v.array(installedAppSchema)),
      v.nullable(v.array(installedAppAnswer)),
    ),
    notificationsAllowed: single(noArgs, v.boolean()),
    requestNotifications: single(noArgs, v.boolean()),
    openVpnSettings: single(noArgs, v.boolean()),
    batteryOptimizationIgnored: single(noArgs, v.boolean()),
    requestIgnoreBatteryOptimizations: single(noArgs, v.boolean()),
    openUrl: single(object({ url: v.string() }), v.boolean()),
    /** What the VPN service's ongoing notification says: the app's one protection state. */
    showProtection: nothing(
      object({ text: v.string(), tone: v.picklist(["success", "warning", "danger", "muted"]) }),
    ),
  },
  events: { vpnEvent: vpnEventSchema },
} as const;

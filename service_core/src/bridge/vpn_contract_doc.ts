/**
 * The prose of the `KavroVpn` part of the host contract, beside the declaration it describes: one row
 * per method (the compiler asks for each), the maps' fields and the events. Only the document's writer
 * reads it, so the app does not carry it.
 */
import type { FieldDoc, MethodDoc } from "./contract_method";
import type {
  ConnectOptions,
  HostPreferences,
  KAVRO_VPN,
  TunnelStatusReport,
  VpnEvent,
} from "./vpn_contract";

/**
 * The `satisfies` clause at the end ties the rows to the methods of `KAVRO_VPN`: a method added
 * there without a row here, or a row for a method that is gone, stops the build. Only the keys and
 * the shape of a row are held that way. The sentences are plain text, so a changed argument,
 * answer or default has to be carried over by hand. `options` appears just on the rows whose
 * method takes arguments, and in `fallback` "either failure" means both a host error and a method
 * the host does not implement; rows that treat the two differently, such as
 * `requestNotifications`, spell them out.
 */
export const KAVRO_VPN_DOC = {
  channel: "`kavro/vpn`, events `kavro/vpn/events`",
  usedFor: "VPN service with the Xray core, latency core, permissions, system screens",
  methods: {
    prepare: {
      result:
        "`value`: boolean, true when VPN consent is held or was just given (show the system consent dialog when needed)",
      fallback: "null, error or unimplemented: false",
    },
    connect: {
      options: "the connect map (below)",
      result: "nothing; resolve once the request is accepted, report progress as events",
      fallback:
        'not implemented: the user sees "The VPN engine is not available in this build."; host error: the user sees the rejection\'s message ("Could not start the tunnel" when it is empty)',
    },
    disconnect: {
      result: "nothing; the end is reported by a `status` event",
      fallback: "either failure: the app shows the tunnel as disconnected",
    },
    tunnelStatus: {
      result:
        "`value`: `{ status, serverLabel?, serverId?, connectedAt?, uploadSpeed?, downloadSpeed? }`, what the VPN service runs right now (see below)",
      fallback: "null or either failure: nothing runs",
    },
    verifyPort: {
      result:
        "`value`: integer, a local HTTP proxy port (127.0.0.1) leading through the running tunnel's `proxy` outbound",
      fallback: "below 1, null or either failure: none",
    },
    networkState: {
      result: "`value`: `{ available, kind }`, the default network now, in the fields of a `network` event",
      fallback: "null, a malformed answer or either failure: nothing is known until the next `network` event",
    },
    probePorts: {
      result:
        "`value`: map from server id (decimal text key) to the local HTTP proxy port of that server's `probe-{id}` outbound in the running configuration",
      fallback:
        "null or either failure: empty; entries whose key is not an integer or whose port is below 1 are dropped",
    },
    pingPorts: {
      options: "`count`: integer",
      result: "`value`: list of that many free local ports",
      fallback: "either failure: empty",
    },
    pingStart: {
      options:
        "`configJson`: text (an Xray document with one HTTP inbound per location), `readyPort`: integer",
      result: "`value`: boolean, true once the temporary second core listens on `readyPort`",
      fallback: "either failure: false",
    },
    pingStop: { result: "nothing; stops the temporary core", fallback: "ignored" },
    hotspotPorts: {
      result:
        '`value`: `{ "socks": integer, "http": integer }`, the ports of the proxies offered to hotspot clients, 0 when not listening',
      fallback: "null, missing keys or either failure: 0",
    },
    installedApps: {
      result:
        "`value`: list of `{ packageName, label, system, launchable, icon }`; `icon` is the app icon as PNG, base64, or null",
      fallback: "either failure: empty list (a host error is logged)",
    },
    notificationsAllowed: { result: "`value`: boolean", fallback: "null or either failure: true" },
    requestNotifications: {
      result: "`value`: boolean, after asking for the notification permission",
      fallback: "null: false; host error: false; not implemented: true",
    },
    openVpnSettings: {
      result: "`value`: boolean, the system VPN settings screen was opened",
      fallback: "either failure: false",
    },
    batteryOptimizationIgnored: { result: "`value`: boolean", fallback: "null or either failure: true" },
    requestIgnoreBatteryOptimizations: {
      result: "`value`: boolean, after asking to be exempted",
      fallback: "null or either failure: false",
    },
    openUrl: {
      options: "`url`: text",
      result: "`value`: boolean, the address was opened in the browser",
      fallback: "either failure: false",
    },
    showProtection: {
      options: '`text`: text, `tone`: "success", "warning", "danger" or "muted"',
      result:
        "nothing; the VPN service's ongoing notification shows `text` (the app's one protection state, in its language), coloured by `tone`",
      fallback: "either failure: ignored (a host error is logged)",
    },
  } satisfies { readonly [M in keyof (typeof KAVRO_VPN)["methods"]]: MethodDoc },
};

/** Every key of the connect map, in the order the app writes them. */
export const CONNECT_MAP_DOC: { readonly [K in keyof ConnectOptions]-?: FieldDoc } = {
  configJson: {
    type: "text",
    meaning:
      "the complete Xray configuration (a tun inbound, a `proxy` outbound, `probe-{id}` outbounds, routing)",
  },
  serverLabel: {
    type: "text",
    meaning:
      'the location\'s label for the notification: its city, such as "Frankfurt", or its country alone',
  },
  killSwitch: { type: "boolean", meaning: "block traffic while the tunnel is down" },
  blockIpv6: { type: "boolean", meaning: "do not route IPv6" },
  splitMode: {
    type: '"off", "include" or "exclude"',
    meaning: '"include": only `splitPackages` use the tunnel; "exclude": they bypass it',
  },
  splitPackages: { type: "list of text", meaning: "Android package names" },
  serverId: {
    type: "integer",
    meaning: "the location's server id; the host only keeps it for `tunnelStatus`",
  },
};

/**
 * Text set around the connect map's fields. `before` promises an order, which here is the order of
 * the keys in `CONNECT_MAP_DOC`, the same as in `connectShape`. The mapped type on that table
 * checks that each key is there but not its position, so a key moved in one place must be moved in
 * the other. The `hostPreferences` remark mirrors the two schemas: `bridgeConnectArgsSchema`
 * requires that key, while `connectOptionsSchema` does not declare it and so drops it.
 */
export const CONNECT_MAP_NOTES = {
  before: ["Keys, in this order:"],
  after: [
    "`serverId` is optional for the host: keep it with the running tunnel and give it back in `tunnelStatus`.",
    "",
    "A `connect` while a tunnel runs replaces it. The device host's web implementation also receives",
    "`hostPreferences` (below) inside the map; a native plugin ignores that key if it ever sees it and reads",
    "the preferences itself.",
  ],
};

/**
 * The `-?` takes the optional mark off each key, so a field declared with `v.optional` still needs
 * its row; without it, a new optional field could go undocumented and still compile. The word
 * "optional" in `type` is written by hand and follows the schema, where `status` alone is
 * required. Optional means left out, not null: `connectedAt: null` fails the schema, and
 * `parseWith` would word it "connectedAt: expected number, got null". Since `connectedAt` outlives
 * a replacing `connect`, a tunnel replaced after 60 seconds shows 90 seconds of connection, not
 * 30, half a minute later.
 */
export const TUNNEL_STATUS_DOC: { readonly [K in keyof TunnelStatusReport]-?: FieldDoc } = {
  status: {
    type: '"connecting", "connected", "disconnecting", "disconnected", "error"',
    meaning: "the service's status; any other value counts as disconnected",
  },
  serverLabel: { type: "text, optional", meaning: "the running tunnel's `serverLabel` from `connect`" },
  serverId: {
    type: "integer, optional",
    meaning:
      "the running tunnel's `serverId` from `connect`; the app finds the location by it, else by label",
  },
  connectedAt: {
    type: "number, optional",
    meaning: "when the tunnel came up, milliseconds since 1970; kept across a replacing `connect`",
  },
  uploadSpeed: {
    type: "number, optional",
    meaning: "the current rate in bytes per second, as in a `stats` event",
  },
  downloadSpeed: { type: "number, optional", meaning: "the same for download" },
  killSwitch: {
    type: "boolean, optional",
    meaning: "the running tunnel's `killSwitch` from `connect`; the app words a lost tunnel by it",
  },
  splitMode: {
    type: '"off", "include" or "exclude", optional',
    meaning: "the running tunnel's `splitMode` from `connect`",
  },
  splitPackages: {
    type: "list of text, optional",
    meaning: "the running tunnel's `splitPackages` from `connect`; the app counts the user's own apps in it",
  },
};

/**
 * Sentences run on from one entry to the next, so an entry cannot be moved or removed alone. The
 * fallback matters to whoever writes a host: null is not a neutral "don't know yet" but counts as
 * "nothing runs", so a host that answers null while its tunnel is up makes the app show that
 * connection as ended. The quoted "The VPN service stopped." is also in the `serviceStopped` row
 * of `VPN_EVENT_DOC`; the two have to be changed together.
 */
export const TUNNEL_STATUS_NOTES = {
  before: [
    "The app asks at start-up, each time it returns to the foreground, and whenever the host answers again",
    "after being lost, and takes the answer as the truth: on a phone the VPN service keeps running while the",
    "app is swiped away, and the app must show that tunnel when it is opened again (not offer to connect).",
  ],
  after: [
    "The app counts the connection time from `connectedAt` (from its own clock when the host does not say).",
    "Fallback: a `null` value, a host error or a host without the method means **nothing runs**, which is",
    "what the app assumed before the method existed. If the app believed a tunnel was up, it then shows the",
    'connection as ended with "The VPN service stopped.".',
  ],
};

/**
 * One row of the event table, with the host's side and the app's side kept apart. `VPN_EVENT_DOC`
 * is keyed by the `type` values of `VpnEvent`, so a new variant in `vpnEventSchema` does not
 * compile until it has a row here. Both texts are required, which is why an event without a
 * payload says "none" instead of leaving the field out.
 */
export interface VpnEventDoc {
  /**
   * The keys the host puts beside `type`, with their units or permitted values. The lists of
   * values repeat the picklists of `vpnEventSchema` as text, so the compiler does not notice when
   * a picklist gains a value.
   */
  readonly fields: string;
  /**
   * What the app makes of the event, which can be less than the event carries: the byte totals of
   * `stats` are accepted but not used, and a speed of 1536.9 counts as 1536.
   */
  readonly reading: string;
}

/** Each type of `vpnEvent`: what it carries and how the app reads it. */
export const VPN_EVENT_DOC: { readonly [T in VpnEvent["type"]]: VpnEventDoc } = {
  status: {
    fields: '`value`: "connecting", "connected", "disconnecting", "disconnected" or "error"',
    reading: "any other value counts as disconnected",
  },
  stats: {
    fields: "`uploadSpeed`, `downloadSpeed`: bytes per second; optional `uploadBytes`, `downloadBytes`",
    reading: "fractions truncated, missing speeds 0; the byte totals are not used",
  },
  error: { fields: "`message`: text", reading: 'the reason shown with the next `status` "error"' },
  serviceStopped: {
    fields: "none",
    reading:
      'the VPN service ended without being asked (killed by the system, crashed, revoked): the app ends the connection at once with "The VPN service stopped."',
  },
  outboundFailing: {
    fields: "none",
    reading:
      "the running tunnel's outbound stopped reaching its location (the core's own probe, such as Xray's observatory, failed): the app checks the tunnel at once instead of at its next live check",
  },
  network: {
    fields:
      '`available`: boolean; `kind`: "wifi", "mobile" or "other" (the network in use, or the one last used when lost)',
    reading:
      'while lost: "Waiting for network…", no failed figures, no switch; on return: the tunnel is checked at once and brought back to the same location if it dropped',
  },
};

/**
 * The order and timing a host must keep, which no type can express. `error` carries the reason and
 * the following `status` "error" shows it, so sent the other way round the failure appears without
 * its reason. `outboundFailing` marks the change from working to failing and is not repeated while
 * the failure lasts. The time limits depend on when `connect` resolves: accepted after 3 seconds,
 * the tunnel has until second 23 to leave "connecting", whereas a `connect` that is never answered
 * is given up at 120. A host should therefore resolve on acceptance and not wait for the tunnel.
 */
export const VPN_EVENT_NOTES = {
  before: ['Sent with `notifyListeners("vpnEvent", data)`; `data` is a map with a `type`:'],
  after: [
    'Send `stats` about once a second while connected. Send an `error` event before the `status` "error" it',
    "explains. When the service dies, send `serviceStopped` (a dead service sends no status). Send",
    "`outboundFailing` once when the tunnel's outbound starts failing (again after it has worked once more).",
    "Send `network`",
    "whenever the phone's default network comes, goes or changes kind (Android's",
    "`ConnectivityManager.NetworkCallback`: `onAvailable` / `onLost`, the kind from the network's transport);",
    "a change from Wi-Fi to mobile data is a `network` event with `available` true and the new kind. The app",
    "also asks `networkState` once at start-up, so that it opens on a cut network knowing it (a `network`",
    "event that arrives before the answer wins over it). The tunnel",
    "may end when its network goes away; report that with the usual `status` event. Unknown types are ignored",
    "by the app.",
    "",
    "The app does not wait for ever: a `disconnecting` that no event ends within 10 seconds counts as",
    "disconnected, and a `connecting` that no event ends within 20 seconds of the accepted `connect` (120",
    'seconds when `connect` itself is never answered) ends as an error ("The VPN service did not answer.',
    'Please try again.").',
  ],
};

/**
 * One row per preference the VPN service needs when the app is not there to pass it.
 * `HOST_PREFERENCES_DOC` maps over `HostPreferences` without `-?`; that still demands all the
 * rows, because no field of that schema is optional. If one became `v.optional`, its row could be
 * left out unnoticed.
 */
export interface PreferenceDoc {
  /**
   * The form in which the preference is stored, not its form on the bridge. In `hostPreferences`
   * the two switches are JSON booleans and a missing plan is null, whereas the phone's service
   * reads text and has to handle absence itself. The defaults differ: an absent `hotspot_share` is
   * off, an absent `vpn_event_notifications` is on, so one shared default would get one of them
   * wrong.
   */
  readonly value: string;
  /**
   * When the service consults the value and what it does with it. The moment counts:
   * `hotspot_share` is read at `connect`, so flipping the switch has no effect on a running tunnel
   * until the app restarts it.
   */
  readonly use: string;
}

/** The app's preferences the phone's VPN service reads itself (the bridge passes them along). */
export const HOST_PREFERENCES_DOC: { readonly [K in keyof HostPreferences]: PreferenceDoc } = {
  hotspot_share: {
    value: '"true" / "false"; absent means false',
    use: "when true at `connect`, also open an HTTP and a SOCKS5 proxy on the hotspot interface into the tunnel and report their ports through `hotspotPorts`. The app restarts the tunnel (a new `connect`) after the switch changes.",
  },
  vpn_event_notifications: {
    value: '"true" / "false"; absent means true',
    use: "when true, show notifications for tunnel events (connected, lost, error)",
  },
  last_tunnel_plan: {
    value: "JSON text of the last connect map, or absent",
    use: "written by the app before each `connect`, removed at sign-out; the service can use it to start the last tunnel again, for example from an always-on VPN start or a quick-settings tile, without the app",
  },
};

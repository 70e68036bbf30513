import type { PluginListenerHandle } from "@capacitor/core";
import type { PluginClient, VpnEvent } from "service_core/bridge/protocol";

export type {
  ConnectOptions,
  HostPreferences,
  InstalledAppEntry,
  TunnelStatusReport,
  VpnEvent,
} from "service_core/bridge/protocol";

/**
 * Sent only by the desktop web implementation: the bridge to the device host was lost, or answers
 * again. A native plugin lives in the app's own process and never sends it.
 */
export interface HostReachabilityEvent {
  readonly type: "hostReachability";
  readonly reachable: boolean;
}

export type KavroVpnEvent = VpnEvent | HostReachabilityEvent;

/**
 * The phone's VPN service (`kavro/vpn`). Single results come as `{ value }`; `installedApps` icons are
 * PNG bytes in base64. On a phone the service reads `hotspot_share`, `vpn_event_notifications` and
 * `last_tunnel_plan` from the app's preferences itself.
 */
export interface KavroVpnPlugin extends PluginClient<"KavroVpn"> {
  addListener(eventName: "vpnEvent", listener: (event: KavroVpnEvent) => void): Promise<PluginListenerHandle>;
  removeAllListeners(): Promise<void>;
}

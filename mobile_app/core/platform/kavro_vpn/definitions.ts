import type { PluginListenerHandle } from "@capacitor/core";
import type { ConnectOptions, PluginClient, VpnEvent } from "service_core/bridge/protocol";

export type {
  ConnectOptions,
  HostPreferences,
  InstalledAppEntry,
  VpnEvent,
} from "service_core/bridge/protocol";

/**
 * The phone's VPN service (`kavro/vpn`). Single results come as `{ value }`; `installedApps` icons are
 * PNG bytes in base64. On a phone the service reads `hotspot_share`, `vpn_event_notifications` and
 * `last_tunnel_plan` from the app's preferences itself.
 */
export interface KavroVpnPlugin extends Omit<PluginClient<"KavroVpn">, "connect"> {
  /** Starts the tunnel, or replaces the running one; progress comes as `vpnEvent`s. */
  connect(options: ConnectOptions): Promise<void>;
  addListener(eventName: "vpnEvent", listener: (event: VpnEvent) => void): Promise<PluginListenerHandle>;
  removeAllListeners(): Promise<void>;
}

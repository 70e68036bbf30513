/*
 * Stands in for the native VPN plugin when the app runs in a browser. Calls are forwarded over the
 * shared bridge, and the answers come back unchanged. In the other direction, VPN events and
 * changes in the bridge's reachability are merged into the single `vpnEvent` stream, so a listener
 * has to tell them apart by `type`. Connecting is the one call that adds something: the
 * preferences the device host needs are read here and sent along.
 */
import { WebPlugin } from "@capacitor/core";
import type { HostPreferences } from "service_core/bridge/protocol";
import { PreferenceKeys, Preferences } from "../../storage/preferences";
import { bridgeClient } from "../bridge_client";
import type { ConnectOptions, HostReachabilityEvent, KavroVpnPlugin } from "./definitions";

/** What the phone's VPN service reads from the shared preferences, read from the same store here. */
async function readHostPreferences(): Promise<HostPreferences> {
  // Only a missing value gets a default: a stored `false` for the notifications stays `false`,
  // because `??` replaces just null and undefined.
  const store = Preferences.store();
  return {
    hotspot_share: (await store.getBool(PreferenceKeys.hotspotShare)) ?? false,
    vpn_event_notifications: (await store.getBool(PreferenceKeys.vpnEventNotifications)) ?? true,
    last_tunnel_plan: await store.getString(PreferenceKeys.lastTunnelPlan),
  };
}

/** `KavroVpn` in a desktop browser: every call and event goes over the bridge to the device host. */
export class KavroVpnWeb extends WebPlugin implements KavroVpnPlugin {
  private readonly bridge = bridgeClient();

  constructor() {
    super();
    // Field initialisers run as soon as `super()` returns, so `bridge` is already set here.
    this.bridge.addListener("KavroVpn", "vpnEvent", (event) => this.notifyListeners("vpnEvent", event));
    // On a desktop the VPN service lives in the device host: losing the bridge is losing the service.
    this.bridge.onReachabilityChange((reachable) => {
      const event: HostReachabilityEvent = { type: "hostReachability", reachable };
      this.notifyListeners("vpnEvent", event);
    });
  }

  prepare = () => this.bridge.call("KavroVpn", "prepare");

  /**
   * Preferences are read afresh for each connect, so a change applies from the next one. They are
   * spread in last and win over a field of the same name in `options`. If reading them fails, the
   * call rejects before anything is sent to the host.
   */
  async connect(options: ConnectOptions): Promise<void> {
    const hostPreferences = await readHostPreferences();
    await this.bridge.call("KavroVpn", "connect", { ...options, hostPreferences });
  }

  disconnect = () => this.bridge.call("KavroVpn", "disconnect");
  tunnelStatus = () => this.bridge.call("KavroVpn", "tunnelStatus");
  verifyPort = () => this.bridge.call("KavroVpn", "verifyPort");
  networkState = () => this.bridge.call("KavroVpn", "networkState");
  probePorts = () => this.bridge.call("KavroVpn", "probePorts");
  pingPorts = (options: { count: number }) => this.bridge.call("KavroVpn", "pingPorts", options);
  pingStart = (options: { configJson: string; readyPort: number }) =>
    this.bridge.call("KavroVpn", "pingStart", options);
  pingStop = () => this.bridge.call("KavroVpn", "pingStop");
  hotspotPorts = () => this.bridge.call("KavroVpn", "hotspotPorts");
  installedApps = () => this.bridge.call("KavroVpn", "installedApps");
  notificationsAllowed = () => this.bridge.call("KavroVpn", "notificationsAllowed");
  requestNotifications = () => this.bridge.call("KavroVpn", "requestNotifications");
  openVpnSettings = () => this.bridge.call("KavroVpn", "openVpnSettings");
  batteryOptimizationIgnored = () => this.bridge.call("KavroVpn", "batteryOptimizationIgnored");
  requestIgnoreBatteryOptimizations = () => this.bridge.call("KavroVpn", "requestIgnoreBatteryOptimizations");
  openUrl = (options: { url: string }) => this.bridge.call("KavroVpn", "openUrl", options);
  showProtection = (options: { text: string; tone: "success" | "warning" | "danger" | "muted" }) =>
    this.bridge.call("KavroVpn", "showProtection", options);
}

import {
  createSimulatedVpn,
  type SimulatedVpn,
  type SimulatedVpnOptions,
  type VpnDeviceSettings,
} from "../src/plugins/vpn/simulated_vpn";
import type { EndpointLookup } from "../src/plugins/vpn/relay";

/**
 * The simulated VPN service as the benchmarks run it: every permission granted, no events listened
 * to, its proxies leading to `endpoints`.
 */
export function benchVpnService(endpoints: EndpointLookup, options: SimulatedVpnOptions = {}): SimulatedVpn {
  let settings: VpnDeviceSettings = {
    vpnConsent: "granted",
    notificationsAllowed: true,
    notificationsGrantOnRequest: true,
    batteryOptimizationIgnored: true,
    batteryGrantOnRequest: true,
    openedUrls: [],
  };
  return createSimulatedVpn(
    {
      emit: () => undefined,
      settings: { get: () => settings, update: (partial) => (settings = { ...settings, ...partial }) },
      endpoints,
    },
    options,
  );
}

import { debugLog } from "service_core/diagnostics/debug_log";
import { loadOnce } from "../utils/load_once";
import type { RealDelayTest } from "service_core/vpn/real_delay_test";
import type { LatencyProbe } from "./latency_probe";
import { hostSecureTexts, SAVED_SUBSCRIPTION_KEY } from "./saved_subscription_slot";
import type { TunnelConfigResolver } from "./tunnel_config_resolver";
import type * as VpnServicesModule from "./vpn_services";

export type VpnServices = typeof VpnServicesModule;

/**
 * The VPN services' module, fetched on the first call; every call meanwhile waits for that one fetch.
 * A failed fetch fails the calls that waited for it, and the next call fetches again.
 */
export const loadVpnServices = loadOnce<VpnServices>(() => import("./vpn_services"));

/** The tunnel configuration resolver's operations, each run once its module is in. */
export const lazyResolver: Pick<typeof TunnelConfigResolver, "resolve" | "configFor" | "refreshSaved"> = {
  resolve: async (...args) => (await loadVpnServices()).TunnelConfigResolver.resolve(...args),
  // Never fails, as the resolver's own: a location whose entry cannot be read has none.
  async configFor(server) {
    try {
      return await (await loadVpnServices()).TunnelConfigResolver.configFor(server);
    } catch (error) {
      debugLog("vpn", "the tunnel code could not be loaded: ", error);
      return null;
    }
  },
  refreshSaved: async () => (await loadVpnServices()).TunnelConfigResolver.refreshSaved(),
};

export const lazyLatencyProbe: Pick<typeof LatencyProbe, "measureAll" | "measureManyMedian"> = {
  measureAll: async (...args) => (await loadVpnServices()).LatencyProbe.measureAll(...args),
  measureManyMedian: async (...args) => (await loadVpnServices()).LatencyProbe.measureManyMedian(...args),
};

export const lazyRealDelayTest: Pick<typeof RealDelayTest, "measure"> = {
  measure: async (port) => (await loadVpnServices()).RealDelayTest.measure(port),
};

/**
 * At the end of a session: the resolver forgets the subscription and erases its saved copy. Should
 * its code not load, the saved copy (which carries the account's credentials) is erased all the same.
 */
export async function forgetAccountSubscription(): Promise<void> {
  let services: VpnServices;
  try {
    services = await loadVpnServices();
  } catch (error) {
    debugLog(
      "vpn",
      "the tunnel code could not be loaded; the saved subscription is erased directly: ",
      error,
    );
    try {
      await hostSecureTexts.write(SAVED_SUBSCRIPTION_KEY, "");
    } catch (writeError) {
      debugLog("vpn", "could not write the saved subscription: ", writeError);
    }
    return;
  }
  await services.TunnelConfigResolver.forgetAccount();
}

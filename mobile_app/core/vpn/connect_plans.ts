import { debugLog } from "service_core/diagnostics/debug_log";
import type { ConnectOptions } from "service_core/bridge/protocol";
import type { Server } from "service_core/models/server";
import { Preferences } from "../storage/preferences";
import type { TunnelPolicies } from "./host_answers";
import type { VpnEngineDeps } from "./engine_deps";

/**
 * What the host is asked to run for `server`: the resolved plan's configuration, the user's kill
 * switch and IPv6 setting, and the apps the tunnel takes or leaves. `onPlan` learns when the plan's
 * entry was saved, as soon as the plan is made.
 */
export async function buildConnectMap(
  deps: VpnEngineDeps,
  server: Server,
  probeServers: readonly Server[],
  onPlan: (savedAt: number | null) => void,
): Promise<ConnectOptions> {
  const { splitTunnel, adBlock, iranRoute, resolver } = deps;
  await splitTunnel.load();
  await adBlock.load();
  await iranRoute.load();
  const forceVpn = splitTunnel.forceVpnRules;
  const bypass = iranRoute.applyTo(splitTunnel.bypassRules);
  const plan = await resolver.resolve(server, adBlock.activeDomains, bypass, forceVpn, probeServers);
  onPlan(plan.savedAt);
  const onlySelected = splitTunnel.onlySelected;
  const packages = [...iranRoute.withIranianApps(splitTunnel.packages, onlySelected)];
  const splitMode = packages.length === 0 ? "off" : onlySelected ? "include" : "exclude";
  return {
    configJson: plan.configJson,
    serverLabel: plan.serverLabel,
    killSwitch: await Preferences.getKillSwitch(),
    blockIpv6: await Preferences.getBlockIpv6(),
    splitMode,
    splitPackages: packages,
    // Echoed back by the host's `tunnelStatus`, so a restarted app finds the location it serves.
    serverId: server.id,
  };
}

/** The reported policies with the user's own apps counted (the Iran route's are its own policy). */
export async function reportedPolicies(
  iranRoute: VpnEngineDeps["iranRoute"],
  killSwitch: boolean,
  splitMode: TunnelPolicies["splitMode"],
  splitPackages: readonly string[],
): Promise<TunnelPolicies> {
  try {
    await iranRoute.load();
  } catch (error) {
    debugLog("vpn", "could not read the Iran route setting: ", error);
  }
  const added = new Set(iranRoute.withIranianApps([], splitMode === "include"));
  const own = splitPackages.filter((name) => !added.has(name)).length;
  return { killSwitch, splitMode, splitApps: own };
}

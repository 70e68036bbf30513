/*
 * Describes by shape alone what building a connect request needs, so any object with these members
 * will do. `buildConnectMap` awaits the three `load` calls first, then reads the rules, domains
 * and apps and passes them to the resolver for a plan.
 */
import type { Server } from "service_core/models/server";
import type { SplitTunnelHostRules } from "service_core/vpn/split_tunnel_rules";
import type { TunnelPlan } from "./tunnel_plan";

/** The routing policies and the resolver that a connect draws on. */
export interface VpnEngineDeps {
  readonly splitTunnel: {
    load(): Promise<void>;
    readonly bypassRules: SplitTunnelHostRules;
    readonly forceVpnRules: SplitTunnelHostRules;
    readonly packages: readonly string[];
    readonly onlySelected: boolean;
  };
  readonly adBlock: {
    load(): Promise<void>;
    readonly activeDomains: readonly string[];
  };
  readonly iranRoute: {
    load(): Promise<void>;
    applyTo(rules: SplitTunnelHostRules): SplitTunnelHostRules;
    /**
     * Given an empty list, it yields just the route's own apps, which `reportedPolicies` uses to
     * leave them out of the user's count.
     */
    withIranianApps(packages: readonly string[], onlySelected: boolean): readonly string[];
  };
  readonly resolver: {
    resolve(
      server: Server,
      adDomains: readonly string[],
      bypass: SplitTunnelHostRules,
      forceVpn: SplitTunnelHostRules,
      probeServers: readonly Server[],
    ): Promise<TunnelPlan>;
  };
}

import type { Server } from "service_core/models/server";
import { SplitTunnelHostRules } from "service_core/vpn/split_tunnel_rules";
import { TunnelPlan } from "../../core/vpn/tunnel_config_resolver";
import type { VpnEngineDeps } from "../../core/vpn/vpn_engine";

export interface FakePolicyOptions {
  packages?: string[];
  onlySelected?: boolean;
  /** What the Iran routing adds to a `bypassSelected` package list. */
  iranApps?: string[];
  /** The resolver's answer; by default a small plan labelled with the server's location. */
  resolve?: (server: Server) => Promise<TunnelPlan>;
}

export interface FakePolicies {
  readonly deps: VpnEngineDeps;
  /** The order in which the engine loaded the policies and asked the resolver. */
  readonly log: string[];
  /** The arguments of every `resolve` call. */
  readonly resolveCalls: unknown[][];
}

/** Routing policies and a resolver for the engine that record what the engine asks of them. */
export function fakeTunnelPolicies(options: FakePolicyOptions = {}): FakePolicies {
  const log: string[] = [];
  const resolveCalls: unknown[][] = [];
  const deps: VpnEngineDeps = {
    splitTunnel: {
      load: async () => void log.push("split"),
      bypassRules: new SplitTunnelHostRules({ exactHosts: ["bank.example"] }),
      forceVpnRules: new SplitTunnelHostRules({ domainSuffixes: ["news.example"] }),
      packages: options.packages ?? [],
      onlySelected: options.onlySelected ?? false,
    },
    adBlock: { load: async () => void log.push("adBlock"), activeDomains: ["ads.example"] },
    iranRoute: {
      load: async () => void log.push("iran"),
      applyTo: (rules) => new SplitTunnelHostRules({ ...rules, cidrs: [...rules.cidrs, "2.176.0.0/12"] }),
      withIranianApps: (packages, onlySelected) =>
        onlySelected ? packages : [...packages, ...(options.iranApps ?? [])],
    },
    resolver: {
      resolve: async (...args) => {
        log.push("resolve");
        resolveCalls.push(args);
        const server = args[0];
        return options.resolve
          ? options.resolve(server)
          : new TunnelPlan(`{"server":${server.id}}`, server.locationLabel);
      },
    },
  };
  return { deps, log, resolveCalls };
}

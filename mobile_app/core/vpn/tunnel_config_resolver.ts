import type { Server } from "service_core/models/server";
import { UserApi } from "service_core/api/user_api";
import { SubscriptionService, type VlessConfig } from "service_core/vpn/subscription";
import type { SplitTunnelHostRules } from "service_core/vpn/split_tunnel_rules";
import { ProbeOutbound, XrayMobileConfig } from "service_core/vpn/xray_mobile_config";
import { ApiRouting } from "../net/api_routing";
import { NetPorts } from "../platform/host_channels";
import { SavedSubscription } from "./saved_subscription";
import { SubscriptionSource } from "./subscription_source";
import { TunnelConfigException, TunnelPlan } from "./tunnel_plan";

export { TunnelConfigException, TunnelPlan } from "./tunnel_plan";

const LOOKUP_TIMEOUT_MS = 8_000;
const MAX_PROBES = 24;
const IPV4_LITERAL = /^\d{1,3}(\.\d{1,3}){3}$/;

/** Asks the service for the subscription address and fetches and parses the subscription. */
async function fetchSubscription(): Promise<VlessConfig[]> {
  const address = await UserApi.fetchSubscriptionUrl();
  if (address === null) {
    throw new TunnelConfigException("Your account has no subscription yet. Redeem a code to activate one.");
  }
  return SubscriptionService.fetchAndParse(address, ApiRouting.http());
}

/**
 * Turns a chosen location into a tunnel plan. The subscription comes from its source: kept for ten
 * minutes, fetched fresh, or the saved copy when the service cannot be reached in time.
 */
export class TunnelConfigResolver {
  private static readonly source = new SubscriptionSource(fetchSubscription, new SavedSubscription());

  static async resolve(
    server: Server,
    adDomains: readonly string[],
    bypass: SplitTunnelHostRules,
    forceVpn: SplitTunnelHostRules,
    probeServers: readonly Server[],
  ): Promise<TunnelPlan> {
    const { entries, savedAt } = await TunnelConfigResolver.source.forConnect();
    const config = TunnelConfigResolver.entryFor(entries, server);
    if (config === null) {
      const label = server.hasGeo ? server.city : server.country;
      const portPart = server.port !== null ? ` (port ${server.port})` : "";
      throw new TunnelConfigException(`No VLESS entry in your subscription matches ${label}${portPart}.`);
    }
    const serverIp = await TunnelConfigResolver.resolveHost(config.address);

    const pairs: { server: Server; entry: VlessConfig }[] = [];
    for (const probe of probeServers.slice(0, MAX_PROBES)) {
      const entry = TunnelConfigResolver.entryFor(entries, probe);
      if (entry !== null) pairs.push({ server: probe, entry });
    }
    const addresses = [...new Set(pairs.map((pair) => pair.entry.address))];
    const resolved = await Promise.all(addresses.map((a) => TunnelConfigResolver.resolveHost(a)));
    const ipOf = new Map(addresses.map((address, i) => [address, resolved[i] ?? null]));
    const probes = pairs.map(
      (pair) => new ProbeOutbound(pair.server.id, pair.entry, ipOf.get(pair.entry.address) ?? null),
    );

    const json = XrayMobileConfig.build(
      config,
      adDomains,
      bypass,
      forceVpn,
      probes,
      serverIp,
      ApiRouting.hostNames(),
    );
    return new TunnelPlan(json, server.locationLabel, savedAt);
  }

  /** The entry that serves `server`, or null; never fails. */
  static async configFor(server: Server): Promise<VlessConfig | null> {
    try {
      const { entries } = await TunnelConfigResolver.source.forMeasure();
      return TunnelConfigResolver.entryFor(entries, server);
    } catch {
      return null;
    }
  }

  /**
   * The address to dial for `host`: an IPv4 literal as it is, else the first IPv4 the system resolver
   * gives (any address when it gives no IPv4), or null. Never fails.
   */
  static async resolveHost(host: string): Promise<string | null> {
    if (host === "") return null;
    if (IPV4_LITERAL.test(host)) return host;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const deadline = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error("lookup timed out")), LOOKUP_TIMEOUT_MS);
      });
      const results = await Promise.race([NetPorts.resolver.lookup(host, LOOKUP_TIMEOUT_MS), deadline]);
      if (results.length === 0) return null;
      return (results.find((r) => r.family === 4) ?? results[0]!).address;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Forgets the parsed subscription, so the next plan fetches it again (the saved copy stays). */
  static clearCache(): void {
    TunnelConfigResolver.source.forget();
  }

  /** At the end of a session: forgets the subscription and erases its saved copy. */
  static forgetAccount(): Promise<void> {
    TunnelConfigResolver.clearCache();
    return TunnelConfigResolver.source.erase();
  }

  /**
   * Fetches the subscription again (through any route, the running tunnel's included), keeping it as
   * the saved copy when it is a valid, non-empty list. Fails as the fetch fails.
   */
  static async refreshSaved(): Promise<void> {
    await TunnelConfigResolver.source.refresh();
  }

  private static entryFor(entries: readonly VlessConfig[], server: Server): VlessConfig | null {
    return SubscriptionService.findForServer(
      entries,
      server.country,
      server.name,
      server.countryCode,
      server.port,
    );
  }
}

import type { SplitTunnelHostRules } from "./split_tunnel_rules";
import type { VlessConfig } from "./subscription";

/** An extra outbound for another location, so the running core can measure its latency. */
export class ProbeOutbound {
  constructor(
    /** The location's server id; the outbound is tagged "probe-{id}". */
    readonly id: number,
    readonly config: VlessConfig,
    /** The resolved IPv4 of `config.address`, or null to let the core resolve the name. */
    readonly ip: string | null = null,
  ) {
    Object.freeze(this);
  }
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

/** The API host of the demo build; callers pass their build's own. */
export const DEFAULT_API_HOST = "api.kavro.test";

const PRIVATE_NETWORKS = [
  "127.0.0.0/8",
  "10.0.0.0/8",
  "172.16.0.0/12",
  "192.168.0.0/16",
  "169.254.0.0/16",
  "::1/128",
  "fc00::/7",
  "fe80::/10",
];

/** Writes the Xray document of the phone-wide tunnel. Pure: no settings, no I/O. */
export class XrayMobileConfig {
  /**
   * The compact JSON document. `apiHosts` are the host names (without port) the service API may be
   * reached by, main host first; they are always reached directly so that signing in and refreshing
   * work whatever the tunnel does.
   */
  static build(
    config: VlessConfig,
    adDomains: readonly string[],
    bypass: SplitTunnelHostRules,
    forceVpn: SplitTunnelHostRules,
    probes: readonly ProbeOutbound[],
    serverIp: string | null,
    apiHosts: string | readonly string[] = DEFAULT_API_HOST,
  ): string {
    const rules: JsonObject[] = [];
    if (serverIp) rules.push({ type: "field", ip: [serverIp], outboundTag: "direct" });
    const apiNames = typeof apiHosts === "string" ? [apiHosts] : apiHosts;
    const directNames = [...new Set([config.address, serverIp, ...apiNames].filter((v): v is string => !!v))];
    rules.push({ type: "field", domain: directNames.map((v) => `full:${v}`), outboundTag: "direct" });
    rules.push({ type: "field", ip: PRIVATE_NETWORKS, outboundTag: "direct" });
    // A resolver inside a bypassed network is asked directly; every other DNS query stays in the tunnel,
    // so the phone's lookups never reach the local network's resolver in clear.
    if (bypass.cidrs.length > 0) {
      rules.push({
        type: "field",
        network: "udp,tcp",
        port: 53,
        ip: [...bypass.cidrs],
        outboundTag: "direct",
      });
    }
    // QUIC is blocked so that apps fall back to TCP, which the tunnel carries reliably.
    rules.push({ type: "field", network: "udp", port: 443, outboundTag: "block" });
    rules.push(...XrayMobileConfig.hostRules(forceVpn, "proxy"));
    rules.push(...XrayMobileConfig.hostRules(bypass, "direct"));
    if (adDomains.length > 0) {
      rules.push({ type: "field", domain: adDomains.map((d) => `domain:${d}`), outboundTag: "block" });
    }
    rules.push({ type: "field", network: "tcp,udp", outboundTag: "proxy" });

    const document: JsonObject = {
      log: { loglevel: "warning" },
      dns: { servers: ["1.1.1.1"], queryStrategy: "UseIPv4" },
      inbounds: [
        {
          tag: "tun-in",
          protocol: "tun",
          settings: { name: "kavrovpn", mtu: 1500, gateway: ["172.19.0.1/30"], dns: ["1.1.1.1"] },
          sniffing: { enabled: true, destOverride: ["http", "tls"], routeOnly: true },
        },
      ],
      outbounds: [
        XrayMobileConfig.vlessOutbound(config, serverIp),
        { tag: "direct", protocol: "freedom" },
        { tag: "block", protocol: "blackhole" },
        ...XrayMobileConfig.distinct(probes).map((probe) =>
          XrayMobileConfig.vlessOutbound(probe.config, probe.ip, `probe-${probe.id}`),
        ),
      ],
      routing: { domainStrategy: "AsIs", rules },
    };
    return JSON.stringify(document);
  }

  /** One VLESS outbound; `address` (a resolved IP) replaces the entry's host name when given. */
  static vlessOutbound(config: VlessConfig, address?: string | null, tag = "proxy"): JsonObject {
    const sec = config.security.toLowerCase();
    const user: JsonObject = { id: config.uuid, encryption: "none" };
    if (config.flow !== "") user["flow"] = config.flow;

    const stream: JsonObject = {
      network: config.network === "tcp" ? "raw" : config.network,
      security: sec === "tls" || sec === "reality" ? sec : "none",
    };
    if (sec === "tls") {
      stream["tlsSettings"] = withNonEmpty({}, [
        ["serverName", config.sni],
        ["fingerprint", config.fingerprint],
        ["alpn", [...config.alpn]],
      ]);
    } else if (sec === "reality") {
      const reality = withNonEmpty({ show: false }, [
        ["serverName", config.sni],
        ["fingerprint", config.fingerprint],
      ]);
      reality["publicKey"] = config.publicKey;
      reality["shortId"] = config.shortId;
      stream["realitySettings"] = withNonEmpty(reality, [["spiderX", config.spiderX]]);
    }
    switch (config.network) {
      case "ws": {
        const ws = withNonEmpty({}, [["path", config.path]]);
        if (config.host !== "") ws["headers"] = { Host: config.host };
        stream["wsSettings"] = ws;
        break;
      }
      case "grpc":
        stream["grpcSettings"] = withNonEmpty({}, [["serviceName", config.serviceName]]);
        break;
      case "httpupgrade":
        stream["httpupgradeSettings"] = withNonEmpty({}, [
          ["path", config.path],
          ["host", config.host],
        ]);
        break;
    }

    return {
      tag,
      protocol: "vless",
      settings: { vnext: [{ address: address || config.address, port: config.port, users: [user] }] },
      streamSettings: stream,
    };
  }

  /** Zero, one or two rules: the names (exact, then suffixes) and the networks, each to `outboundTag`. */
  private static hostRules(rules: SplitTunnelHostRules, outboundTag: string): JsonObject[] {
    if (rules.isEmpty) return [];
    const out: JsonObject[] = [];
    const domain = [
      ...rules.exactHosts.map((h) => `full:${h}`),
      ...rules.domainSuffixes.map((d) => `domain:${d}`),
    ];
    if (domain.length > 0) out.push({ type: "field", domain, outboundTag });
    if (rules.cidrs.length > 0) out.push({ type: "field", ip: [...rules.cidrs], outboundTag });
    return out;
  }

  /** The first probe of each id, in order. */
  private static distinct(probes: readonly ProbeOutbound[]): ProbeOutbound[] {
    const seen = new Set<number>();
    return probes.filter((probe) => !seen.has(probe.id) && seen.add(probe.id));
  }
}

/** Adds each value that is not empty (text or list), in order. */
function withNonEmpty(target: JsonObject, entries: [string, string | string[]][]): JsonObject {
  for (const [key, value] of entries) if (value.length > 0) target[key] = value;
  return target;
}

import type { VlessConfig } from "./subscription";
import { XrayMobileConfig } from "./xray_mobile_config";

/** One location of a latency sweep, with the local port its proxy inbound listens on. */
export class PingTarget {
  constructor(
    /** The location's server id. */
    readonly id: number,
    readonly config: VlessConfig,
    /** The reserved local port of this location's HTTP proxy inbound. */
    readonly port: number,
    /** The resolved IPv4 of `config.address`, or null to let the core resolve the name. */
    readonly ip: string | null = null,
  ) {
    Object.freeze(this);
  }
}

/**
 * Writes the document of the temporary latency core: one local HTTP proxy inbound per location, each
 * routed to that location's own VLESS outbound. No DNS section and no other outbounds: the core only
 * carries the measurements.
 */
export class PingConfig {
  static build(pingTargets: readonly PingTarget[]): string {
    return JSON.stringify({
      log: { loglevel: "warning" },
      inbounds: pingTargets.map((target) => ({
        tag: `in-p${target.id}`,
        listen: "127.0.0.1",
        port: target.port,
        protocol: "http",
        settings: { allowTransparent: false },
      })),
      outbounds: pingTargets.map((target) =>
        XrayMobileConfig.vlessOutbound(target.config, target.ip, `p${target.id}`),
      ),
      routing: {
        domainStrategy: "AsIs",
        rules: pingTargets.map((target) => ({
          type: "field",
          inboundTag: [`in-p${target.id}`],
          outboundTag: `p${target.id}`,
        })),
      },
    });
  }
}

import { hostCall, sameFallback } from "service_core/platform/host_call";
import { InterfaceListingError } from "service_core/platform/network_interfaces";
import { HostChannels, NetPorts } from "../platform/host_channels";

/** The ports of the host's hotspot proxies; 0 means that proxy is not listening. */
export interface HotspotPorts {
  readonly socks: number;
  readonly http: number;
}

const NO_PORTS: HotspotPorts = Object.freeze({ socks: 0, http: 0 });

/**
 * Upstream and virtual interfaces, which never face hotspot clients: loopback, tunnels (our own
 * "kavrovpn" too), mobile data, point-to-point, IPsec, address translation, IPv6 transition, Wi-Fi
 * Direct and radio interfaces.
 */
const UPSTREAM_INTERFACE = /^(lo|tun|rmnet|ccmni|ppp|dummy|ipsec|v4-|clat|sit|ip6|p2p|kavrovpn|radio)/i;

/** The tunnel's own gateway address, present on the tunnel interface. */
const TUNNEL_GATEWAY = "172.19.0.1";

function wholeNumber(value: unknown): number {
  return typeof value === "number" && Number.isInteger(value) ? value : 0;
}

/** Where devices on the phone's hotspot can reach the tunnel's proxies. */
export class HotspotShare {
  /** The phone's private IPv4 addresses on interfaces that can face hotspot clients, in platform order. */
  static async addresses(): Promise<string[]> {
    let interfaces;
    try {
      interfaces = await NetPorts.interfaces.list();
    } catch (error) {
      if (error instanceof InterfaceListingError) return [];
      throw error;
    }
    const kept: string[] = [];
    for (const networkInterface of interfaces) {
      if (UPSTREAM_INTERFACE.test(networkInterface.name)) continue;
      for (const { address } of networkInterface.addresses) {
        if (address !== TUNNEL_GATEWAY && HotspotShare.isPrivate(address)) kept.push(address);
      }
    }
    return kept;
  }

  static ports(): Promise<HotspotPorts> {
    return hostCall(
      HostChannels.vpn,
      "hotspotPorts",
      (raw) => {
        if (typeof raw !== "object" || raw === null) return NO_PORTS;
        const map = raw as Record<string, unknown>;
        return { socks: wholeNumber(map["socks"]), http: wholeNumber(map["http"]) };
      },
      sameFallback(NO_PORTS),
    );
  }

  private static isPrivate(text: string): boolean {
    const parts = text.split(".");
    if (parts.length !== 4 || !parts.every((part) => /^\d+$/.test(part))) return false;
    const [first, second] = parts.map(Number);
    return (
      first === 10 || (first === 172 && second >= 16 && second <= 31) || (first === 192 && second === 168)
    );
  }
}

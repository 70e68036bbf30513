import { isIP } from "node:net";
import type { EndpointMap } from "service_core/platform/node/endpoint_map";
import type { NameOverrides } from "../bridge/vpn_host_context";
import type { Firewall } from "./firewall";
import type { NetworkBlocks } from "./network_blocks";

export interface PhoneNetwork {
  readonly endpoints: EndpointMap;
  readonly nameOverrides: NameOverrides;
}

/**
 * The phone's own view of the network, for `KavroNet`: the machine's routes with the current blocks
 * applied. A blocked name gets no answer; a connection to a blocked address, or with a blocked TLS
 * name, goes to the firewall. The running tunnel's proxies keep the unfiltered routes: their traffic
 * leaves through the VPN server, past the filter.
 */
export function phoneNetwork(
  endpoints: EndpointMap,
  nameOverrides: NameOverrides | undefined,
  blocks: NetworkBlocks,
  firewall: Firewall,
): PhoneNetwork {
  const overrides: NameOverrides = (host) =>
    blocks.nameBlocked(host) ? [] : (nameOverrides?.(host) ?? null);
  return {
    nameOverrides: overrides,
    endpoints: (host, port, tlsName) => {
      const isAddress = isIP(host) !== 0;
      // Unmapped, the name goes to the resolver above, which refuses it.
      if (!isAddress && blocks.nameBlocked(host)) return null;
      const addresses = isAddress ? [host] : (overrides(host) ?? []).map((entry) => entry.address);
      for (const address of addresses) {
        const mode = blocks.addressBlock(address);
        if (mode !== null) return firewall.endpoint(mode);
      }
      if (tlsName !== undefined && blocks.tlsReset(tlsName)) return firewall.endpoint("tls_reset");
      return endpoints(host, port, tlsName);
    },
  };
}

import type { PingInbound } from "./core_documents";
import type { ProxyPath } from "./http_proxy";
import { listenProxy } from "./proxy_listener";
import type { SocketGroup } from "./socket_group";

/**
 * Opens one HTTP proxy per inbound of the temporary core, all at once, each on the inbound's port and
 * leading to the outbound it is routed to. Gives each inbound's port, or null where it could not listen.
 */
export function listenInbounds(
  inbounds: readonly PingInbound[],
  pathTo: (group: SocketGroup, address: string | null) => ProxyPath,
  group: SocketGroup,
  log: (line: string) => void,
): Promise<Array<number | null>> {
  return Promise.all(
    inbounds.map((inbound) =>
      listenProxy("http", pathTo(group, inbound.address), inbound.port).then(
        (port) => port,
        (error: unknown) => {
          log(`latency core could not listen on ${inbound.port}: ${String(error)}`);
          return null;
        },
      ),
    ),
  );
}

import type { Server } from "node:net";
import type { PingInbound } from "./core_documents";
import type { ProxyPath } from "./http_proxy";
import { adoptProxy, listenProxy } from "./proxy_listener";
import type { SocketGroup } from "./socket_group";

/**
 * Opens one HTTP proxy per inbound of the temporary core, all at once, each on the inbound's port and
 * leading to the outbound it is routed to; a port in `held` (reserved and still listening) becomes the
 * proxy as it is, and leaves `held`. Gives each inbound's port, or null where it could not listen.
 */
export function listenInbounds(
  inbounds: readonly PingInbound[],
  pathTo: (group: SocketGroup, address: string | null) => ProxyPath,
  group: SocketGroup,
  log: (line: string) => void,
  held: Map<number, Server> = new Map(),
): Promise<Array<number | null>> {
  return Promise.all(
    inbounds.map((inbound) => {
      const server = held.get(inbound.port);
      if (server !== undefined) {
        held.delete(inbound.port);
        return adoptProxy(server, "http", pathTo(group, inbound.address));
      }
      return listenProxy("http", pathTo(group, inbound.address), inbound.port).then(
        (port) => port,
        (error: unknown) => {
          log(`latency core could not listen on ${inbound.port}: ${String(error)}`);
          return null;
        },
      );
    }),
  );
}

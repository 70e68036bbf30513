import { createServer, type Server, type Socket } from "node:net";
import type { AddressBlockMode } from "./network_blocks";

export type FirewallAction = AddressBlockMode | "tls_reset";

export interface Firewall {
  /** The loopback endpoint whose listener treats every connection by `action`. */
  endpoint(action: FirewallAction): { host: string; port: number };
  close(): Promise<void>;
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      const address = server.address();
      if (address === null || typeof address === "string") reject(new Error("no TCP address"));
      else resolve(address.port);
    });
  });
}

/**
 * Loopback listeners that do to a connection what a filtering network does: reset it at once, take it
 * and never answer, or reset it once the client has sent its first bytes (its TLS hello). Blocked
 * connections are dialled here instead of their destination, so the client meets real socket failures.
 */
export async function startFirewall(): Promise<Firewall> {
  const held = new Set<Socket>();
  const hold = (socket: Socket): void => {
    held.add(socket);
    socket.on("error", () => undefined);
    socket.once("close", () => held.delete(socket));
  };
  const behaviours: Record<FirewallAction, (socket: Socket) => void> = {
    reset: (socket) => socket.resetAndDestroy(),
    // Reading keeps the peer's close noticeable; nothing is ever written back.
    drop: (socket) => socket.resume(),
    tls_reset: (socket) => socket.once("data", () => socket.resetAndDestroy()),
  };
  const servers = new Map<FirewallAction, { server: Server; port: number }>();
  for (const action of Object.keys(behaviours) as FirewallAction[]) {
    const server = createServer((socket) => {
      hold(socket);
      behaviours[action](socket);
    });
    servers.set(action, { server, port: await listen(server) });
  }
  return {
    endpoint: (action) => ({ host: "127.0.0.1", port: servers.get(action)!.port }),
    async close() {
      for (const socket of held) socket.destroy();
      await Promise.all(
        [...servers.values()].map(
          ({ server }) => new Promise<void>((resolve) => server.close(() => resolve())),
        ),
      );
    },
  };
}

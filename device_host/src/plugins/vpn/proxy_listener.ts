import net from "node:net";
import { serveHttpProxyClient, type ProxyPath } from "./http_proxy";
import { serveSocks5Client } from "./socks5_proxy";

export type ProxyKind = "http" | "httpForwarding" | "socks5";

/**
 * Opens one simulated proxy on 127.0.0.1 (`port` 0 picks a free one) and gives its port. The listener
 * and every socket it accepts belong to `path.group`, which closes them together.
 */
export function listenProxy(kind: ProxyKind, path: ProxyPath, port = 0): Promise<number> {
  const server = net.createServer({ allowHalfOpen: true, noDelay: true }, serveClient(kind, path));
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen({ host: "127.0.0.1", port }, () => {
      server.off("error", reject);
      server.on("error", () => undefined);
      path.group.addServer(server);
      resolve((server.address() as net.AddressInfo).port);
    });
  });
}

function serveClient(kind: ProxyKind, path: ProxyPath): (socket: net.Socket) => void {
  return (socket) => {
    path.group.addSocket(socket);
    // Failures end the relay through its own listeners; this one keeps an early reset from throwing.
    socket.on("error", () => undefined);
    const served =
      kind === "socks5"
        ? serveSocks5Client(socket, path)
        : serveHttpProxyClient(socket, { ...path, forwardPlainRequests: kind === "httpForwarding" });
    served.catch(() => socket.destroy());
  };
}

/** A loopback listener on a free port that serves nobody yet: `adoptProxy` makes it a proxy. */
export function holdFreePort(): Promise<net.Server> {
  const server = net.createServer({ allowHalfOpen: true, noDelay: true });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen({ host: "127.0.0.1", port: 0 }, () => {
      server.off("error", reject);
      server.on("error", () => undefined);
      resolve(server);
    });
  });
}

/** Makes a held listener the proxy `listenProxy` would open on its port; gives the port. */
export function adoptProxy(server: net.Server, kind: ProxyKind, path: ProxyPath): number {
  server.on("connection", serveClient(kind, path));
  path.group.addServer(server);
  return (server.address() as net.AddressInfo).port;
}

/**
 * Reserves `count` distinct free loopback ports: all are held at once, then released. The listeners
 * open together, not one after another: a sweep of many locations would otherwise wait for each.
 */
export async function reserveFreePorts(count: number): Promise<number[]> {
  const servers = Array.from({ length: count }, () => net.createServer());
  try {
    await Promise.all(
      servers.map(
        (server) =>
          new Promise<void>((resolve, reject) => {
            server.once("error", reject);
            server.listen({ host: "127.0.0.1", port: 0 }, () => resolve());
          }),
      ),
    );
    return servers.map((server) => (server.address() as net.AddressInfo).port);
  } finally {
    await Promise.all(
      servers.map(
        (server) =>
          new Promise<void>((resolve) => (server.listening ? server.close(() => resolve()) : resolve())),
      ),
    );
  }
}

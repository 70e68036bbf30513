import { createServer, type Server, type Socket } from "node:net";
import { createSocketTracker, type SocketTracker } from "./socket_tracker";

/** A loopback TCP server whose connections are tracked and destroyed on `close`. */
export interface TcpTestServer {
  readonly port: number;
  readonly sockets: SocketTracker;
  close(): Promise<void>;
}

/** Resolves with the port once `server` listens on 127.0.0.1 at an ephemeral port. */
export function listenOnLoopback(server: Server): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.removeListener("error", reject);
      const address = server.address();
      if (address === null || typeof address === "string") reject(new Error("no TCP address"));
      else resolve(address.port);
    });
  });
}

/** Destroys the tracked sockets and stops `server`. */
export function closeServer(server: Server, sockets: SocketTracker): Promise<void> {
  sockets.destroyAll();
  return new Promise<void>((resolve) => server.close(() => resolve()));
}

/**
 * Starts a raw TCP server on 127.0.0.1. Without `onConnection` it accepts and stays silent, which looks
 * like a peer that never answers (or never finishes a TLS handshake).
 */
export async function startTcpTestServer(onConnection?: (socket: Socket) => void): Promise<TcpTestServer> {
  const sockets = createSocketTracker();
  const server = createServer((socket) => {
    socket.on("error", () => undefined);
    sockets.track(socket);
    // Reading (and dropping) the bytes is what lets the server notice the peer's close.
    if (onConnection === undefined) socket.resume();
    else onConnection(socket);
  });
  const port = await listenOnLoopback(server);
  return { port, sockets, close: () => closeServer(server, sockets) };
}

/** A loopback port with nothing listening on it (bound, then released). */
export async function closedLoopbackPort(): Promise<number> {
  const server = createServer();
  const port = await listenOnLoopback(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

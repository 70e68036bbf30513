import type { Server, Socket } from "node:net";

/**
 * Everything one simulated core holds open: its listeners, the sockets they accepted and the sockets
 * they opened onward, and a close action per relay (its timers). `close()` ends all of it at once.
 */
export class SocketGroup {
  private readonly servers = new Set<Server>();
  private readonly sockets = new Set<Socket>();
  private readonly cleanups = new Set<() => void>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get openSockets(): number {
    return this.sockets.size;
  }

  get openServers(): number {
    return this.servers.size;
  }

  addServer(server: Server): void {
    if (this.closed) {
      server.close();
      return;
    }
    this.servers.add(server);
    server.once("close", () => this.servers.delete(server));
  }

  addSocket(socket: Socket): void {
    if (this.closed) {
      socket.destroy();
      return;
    }
    this.sockets.add(socket);
    socket.once("close", () => this.sockets.delete(socket));
  }

  /** Registers a cleanup that `close()` runs; the returned function runs it early and forgets it. */
  addCleanup(cleanup: () => void): () => void {
    if (this.closed) {
      cleanup();
      return () => undefined;
    }
    this.cleanups.add(cleanup);
    return () => {
      if (this.cleanups.delete(cleanup)) cleanup();
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const cleanup of this.cleanups) cleanup();
    this.cleanups.clear();
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    const closing = [...this.servers].map(
      (server) => new Promise<void>((resolve) => server.close(() => resolve())),
    );
    this.servers.clear();
    await Promise.all(closing);
  }
}

import type { ByteSocket, SocketFactory, TlsUpgradeOptions } from "service_core/platform/socket_factory";

/**
 * Wraps a `SocketFactory` and records every socket it hands out (plain and upgraded), so a test can
 * check that the code under test destroyed all of them before giving its result.
 */
export interface TrackingSocketFactory extends SocketFactory {
  /** Sockets handed out so far. */
  opened(): number;
  /** Sockets handed out and not yet destroyed by the caller. */
  undestroyed(): number;
}

/** Wraps `inner`; the sockets it hands out behave as the inner ones and are counted. */
export function trackSockets(inner: SocketFactory): TrackingSocketFactory {
  const all: Array<{ destroyed: boolean }> = [];
  const wrap = (socket: ByteSocket): ByteSocket => {
    const entry = { destroyed: false };
    all.push(entry);
    return {
      setNoDelay: (enabled) => socket.setNoDelay(enabled),
      write: (bytes) => socket.write(bytes),
      listen: (handlers) => socket.listen(handlers),
      pause: () => socket.pause(),
      upgradeTls: async (options: TlsUpgradeOptions) => {
        const upgraded = await socket.upgradeTls(options);
        // The upgraded socket owns the connection; destroying it counts for the plain one too.
        entry.destroyed = true;
        return wrap(upgraded);
      },
      destroy: () => {
        entry.destroyed = true;
        socket.destroy();
      },
    };
  };
  return {
    connect: async (host, port, timeoutMs) => wrap(await inner.connect(host, port, timeoutMs)),
    opened: () => all.length,
    undestroyed: () => all.filter((entry) => !entry.destroyed).length,
  };
}

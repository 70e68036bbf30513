import type { Socket } from "node:net";

/**
 * Counts the sockets a test server accepted or opened and how many are still open, so a test can assert
 * that the code under test closed every connection it made.
 */
export interface SocketTracker {
  /** Starts counting `socket` until it closes. */
  track(socket: Socket): void;
  /** Sockets seen so far. */
  accepted(): number;
  /** Sockets not yet closed. */
  open(): number;
  /**
   * The number still open once they have all closed, or after `maxWaitMs` (a peer's close reaches the
   * server a moment after the peer gave its result).
   */
  settled(maxWaitMs?: number): Promise<number>;
  /** Destroys every open socket. */
  destroyAll(): void;
}

/** An empty tracker; servers call `track` for each socket they accept or open. */
export function createSocketTracker(): SocketTracker {
  const live = new Set<Socket>();
  let seen = 0;
  let waiters: Array<() => void> = [];
  const wake = (): void => {
    const current = waiters;
    waiters = [];
    for (const waiter of current) waiter();
  };
  return {
    track(socket) {
      seen += 1;
      live.add(socket);
      socket.once("close", () => {
        live.delete(socket);
        if (live.size === 0) wake();
      });
    },
    accepted: () => seen,
    open: () => live.size,
    settled(maxWaitMs = 2000) {
      if (live.size === 0) return Promise.resolve(0);
      return new Promise<number>((resolve) => {
        const timer = setTimeout(() => resolve(live.size), maxWaitMs);
        waiters.push(() => {
          clearTimeout(timer);
          resolve(0);
        });
      });
    },
    destroyAll() {
      for (const socket of live) socket.destroy();
    },
  };
}

/*
 * Checks that bytes are dated by the chunk that carried them, and that a timed request counts from
 * the socket's write stamp when that stamp is usable. A fake socket gives the test the reader's
 * handlers, through which it delivers chunks with chosen times. The first group delivers
 * everything before reading, so its reads come from the buffer without waiting; the second answers
 * each write from a timer.
 */
import { describe, expect, it } from "vitest";
import type { ByteSocket, SocketHandlers } from "service_core/platform/socket_factory";
import { SocketReader } from "service_core/vpn/socket_reader";
import { timedTrip } from "service_core/vpn/http_trip";

const encoder = new TextEncoder();

/** A socket whose chunks the test delivers, each with the time it "arrived". */
function chunkedSocket(): { socket: ByteSocket; deliver(text: string, at: number): void } {
  let handlers: SocketHandlers | null = null;
  const socket: ByteSocket = {
    setNoDelay: () => undefined,
    write: () => Promise.resolve(),
    listen: (next) => void (handlers = next),
    pause: () => undefined,
    upgradeTls: () => Promise.reject(new Error("not here")),
    destroy: () => undefined,
  };
  // The handlers exist only once a `SocketReader` has subscribed in its constructor; a chunk
  // delivered earlier is dropped.
  return { socket, deliver: (text, at) => handlers?.onData(encoder.encode(text), at) };
}

describe("SocketReader arrival times", () => {
  it("gives a head the time of the chunk that completed it, and a body the time of its last byte", async () => {
    const { socket, deliver } = chunkedSocket();
    const reader = new SocketReader(socket);
    deliver("HTTP/1.1 200 OK\r\nContent-", 10);
    deliver("Length: 5\r\n\r\nab", 20);
    deliver("cde", 30);
    deliver("HTTP/1.1 204 No Content\r\n\r\n", 40);

    // The blank line ends in the second chunk, so the head is dated 20 though it began at 10.
    expect(await reader.readHead(100)).toEqual({
      head: "HTTP/1.1 200 OK\r\nContent-Length: 5",
      arrivedAt: 20,
    });
    // Two of the five bytes came at 20 and the last three at 30, so the later time counts.
    expect(await reader.discard(5, 100)).toBe(30);
    // The next response keeps its own time, not that of the body before it.
    expect(await reader.readHead(100)).toEqual({ head: "HTTP/1.1 204 No Content", arrivedAt: 40 });
  });

  it("dates a body that ends inside a chunk by that chunk, and leaves the rest for the next read", async () => {
    const { socket, deliver } = chunkedSocket();
    const reader = new SocketReader(socket);
    deliver("HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\n", 5);
    deliver("xyHTTP/1.1 204 No Content\r\n\r\n", 15);

    expect((await reader.readHead(100))?.arrivedAt).toBe(5);
    // Only two bytes of the chunk are taken, so its arrival record stays and dates the next head
    // too.
    expect(await reader.discard(2, 100)).toBe(15);
    expect(await reader.readHead(100)).toEqual({ head: "HTTP/1.1 204 No Content", arrivedAt: 15 });
  });
});

describe("a timed request on a socket that stamps its own writes", () => {
  /** A socket whose write goes out `lateMs` after it was asked, and whose answer comes `tripMs` after. */
  function stampingSocket(lateMs: number | null, tripMs: number) {
    const { socket, deliver } = chunkedSocket();
    const stamping: ByteSocket = {
      ...socket,
      write: async () => {
        const writtenAt = performance.now() + (lateMs ?? 0);
        // The answer carries a computed arrival time, so a late timer does not change the figure.
        setTimeout(() => deliver("HTTP/1.1 204 No Content\r\n\r\n", writtenAt + tripMs), 0);
        return lateMs === null ? undefined : { writtenAt };
      },
    };
    const reader = new SocketReader(stamping);
    return {
      socket: stamping,
      reader,
      hostLine: "Host: check",
      target: "/generate_204",
      warmMs: null,
      reusable: true,
    };
  }

  it.each([
    ["from where the socket wrote it, when it says", 30, 40, 40],
    ["from the call, when it does not", null, 40, 40],
    // A stamp from before the call (clocks apart) is not taken: the request cannot have left earlier.
    ["from the call, when its stamp is earlier", -30, 40, 10],
  ])("is timed %s", async (_name, lateMs, tripMs, expected) => {
    const { ms } = await timedTrip(stampingSocket(lateMs, tripMs), 1000);
    // With a stamp 30 ms early, the answer arrives at -30 + 40 = 10 ms after the call. The 5 ms
    // margin covers the time between the call and the write reading its clock.
    expect(ms).toBeGreaterThanOrEqual(expected);
    expect(ms).toBeLessThan(expected + 5);
  });
});

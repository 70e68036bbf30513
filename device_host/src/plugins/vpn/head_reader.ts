import type { Socket } from "node:net";

const HEAD_END = Buffer.from("\r\n\r\n");

/**
 * Reads an HTTP request head from a fresh connection. Gives the head text and the bytes after it, or
 * null when the connection ends first or the head grows beyond `limit` bytes. The socket is paused
 * after the head so no data is lost before the caller takes it over.
 */
export function readRequestHead(
  socket: Socket,
  limit = 16 * 1024,
): Promise<{ head: string; rest: Buffer } | null> {
  return new Promise((resolve) => {
    let buffer = Buffer.alloc(0);
    const finish = (result: { head: string; rest: Buffer } | null) => {
      socket.off("data", onData);
      socket.off("end", onEnd);
      socket.off("error", onEnd);
      socket.off("close", onEnd);
      resolve(result);
    };
    const onData = (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      const end = buffer.indexOf(HEAD_END);
      if (end >= 0) {
        socket.pause();
        finish({
          head: buffer.subarray(0, end).toString("latin1"),
          rest: buffer.subarray(end + HEAD_END.length),
        });
      } else if (buffer.length > limit) {
        finish(null);
      }
    };
    const onEnd = () => finish(null);
    socket.on("data", onData);
    socket.once("end", onEnd);
    socket.once("error", onEnd);
    socket.once("close", onEnd);
  });
}

import net from "node:net";
import { performance } from "node:perf_hooks";
import tls from "node:tls";
import { CHECK_HOST } from "./check_server";

/** Reads from a socket until `marker` appears; resolves with everything read, or null on end/time-out. */
export function readUntil(socket: net.Socket, marker: string, timeoutMs: number): Promise<string | null> {
  return new Promise((resolve) => {
    let text = "";
    const done = (value: string | null) => {
      clearTimeout(timer);
      socket.off("data", onData);
      socket.off("close", onClose);
      resolve(value);
    };
    const onData = (chunk: Buffer) => {
      text += chunk.toString("latin1");
      if (text.includes(marker)) done(text);
    };
    const onClose = () => done(null);
    const timer = setTimeout(() => done(null), timeoutMs);
    socket.on("data", onData);
    socket.once("close", onClose);
  });
}

export function connectTcp(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: "127.0.0.1", port, noDelay: true });
    socket.once("connect", () => resolve(socket));
    socket.once("error", reject);
  });
}

/** Sends a CONNECT to the check host and gives the proxy's first answer line, or null without one. */
export async function openConnect(
  port: number,
  timeoutMs = 2000,
): Promise<{ socket: net.Socket; status: string | null }> {
  const socket = await connectTcp(port);
  socket.on("error", () => undefined);
  socket.write(`CONNECT ${CHECK_HOST}:443 HTTP/1.1\r\nHost: ${CHECK_HOST}:443\r\n\r\n`);
  const head = await readUntil(socket, "\r\n\r\n", timeoutMs);
  return { socket, status: head === null ? null : head.split("\r\n")[0] };
}

export async function upgradeToTls(socket: net.Socket, caPem: string): Promise<tls.TLSSocket> {
  return new Promise((resolve, reject) => {
    const secure = tls.connect({ socket, servername: CHECK_HOST, ca: [caPem], ALPNProtocols: ["http/1.1"] });
    secure.once("secureConnect", () => resolve(secure));
    secure.once("error", reject);
  });
}

const GET = `GET /generate_204 HTTP/1.1\r\nHost: ${CHECK_HOST}\r\nUser-Agent: KavroVPN\r\nConnection: keep-alive\r\n\r\n`;

/** One GET on an open TLS connection; gives the status line. */
export async function get204(secure: tls.TLSSocket, timeoutMs = 3000): Promise<string | null> {
  secure.write(GET);
  const head = await readUntil(secure as net.Socket, "\r\n\r\n", timeoutMs);
  return head === null ? null : head.split("\r\n")[0];
}

export interface Exchange {
  /** From the TCP connect to the end of the first response (connection set-up included). */
  readonly coldMs: number;
  /** The second GET on the kept-alive connection. */
  readonly warmMs: number;
}

/** The real-delay method by hand: CONNECT, TLS, one GET, then a timed second GET on the same connection. */
export async function measureExchange(port: number, caPem: string): Promise<Exchange> {
  const started = performance.now();
  const { socket, status } = await openConnect(port);
  try {
    if (status !== "HTTP/1.1 200 Connection established") throw new Error(`proxy answered ${status}`);
    const secure = await upgradeToTls(socket, caPem);
    if ((await get204(secure)) !== "HTTP/1.1 204 No Content") throw new Error("first GET failed");
    const coldMs = performance.now() - started;
    const second = performance.now();
    if ((await get204(secure)) !== "HTTP/1.1 204 No Content") throw new Error("second GET failed");
    const warmMs = performance.now() - second;
    secure.destroy();
    return { coldMs, warmMs };
  } finally {
    socket.destroy();
  }
}

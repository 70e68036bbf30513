import type { Socket } from "node:net";
import { HttpSocketError, HttpTimeoutError, type HttpEndpoint } from "../http_client";
import { dialTcp } from "./dial";
import { connectFailure } from "./socket_errors";

const HEAD_END = "\r\n\r\n";
/** A CONNECT answer head longer than this is not a proxy speaking HTTP. */
const MAX_HEAD_BYTES = 16 * 1024;

function authority(host: string, port: number): string {
  return host.includes(":") ? `[${host}]:${port}` : `${host}:${port}`;
}

/**
 * Opens a TCP connection to `target` through the HTTP proxy at `proxy` with CONNECT, within `timeoutMs`
 * for the dial and the proxy's answer together. The proxy resolves the target's name; anything but a
 * 2xx answer means the proxy could not connect onward, a socket failure like any other.
 */
export async function dialThroughProxy(
  proxy: HttpEndpoint,
  target: { readonly host: string; readonly port: number },
  timeoutMs: number,
): Promise<Socket> {
  const started = performance.now();
  // The proxy is a local port; no endpoint map or name filter applies to it.
  const socket = await dialTcp(proxy.host, proxy.port, timeoutMs);
  const left = timeoutMs - (performance.now() - started);
  const wanted = authority(target.host, target.port);

  return new Promise<Socket>((resolve, reject) => {
    let head = Buffer.alloc(0);
    const finish = (error: Error | null): void => {
      clearTimeout(timer);
      socket.removeListener("data", onData);
      socket.removeListener("error", onError);
      socket.removeListener("close", onClose);
      if (error !== null) {
        socket.destroy();
        reject(error);
      } else {
        resolve(socket);
      }
    };
    const onData = (chunk: Buffer): void => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf(HEAD_END);
      if (end < 0) {
        if (head.length > MAX_HEAD_BYTES) {
          finish(new HttpSocketError("other", `The proxy's answer to CONNECT ${wanted} is too long`));
        }
        return;
      }
      const statusLine = head.subarray(0, head.indexOf("\r\n")).toString("latin1");
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1] ?? "0");
      if (status < 200 || status > 299) {
        finish(new HttpSocketError("refused", `The proxy could not connect to ${wanted} (${statusLine})`));
        return;
      }
      const rest = head.subarray(end + HEAD_END.length);
      socket.pause();
      if (rest.length > 0) socket.unshift(rest);
      finish(null);
    };
    const onError = (error: Error): void => finish(connectFailure(error));
    const onClose = (): void =>
      finish(new HttpSocketError("reset", `The proxy closed the connection to ${wanted}`));
    const timer = setTimeout(
      () =>
        finish(new HttpTimeoutError("connect", `The proxy did not connect to ${wanted} in ${timeoutMs} ms`)),
      Math.max(0, left),
    );
    socket.on("data", onData);
    socket.once("error", onError);
    socket.once("close", onClose);
    socket.write(`CONNECT ${wanted} HTTP/1.1\r\nHost: ${wanted}\r\n\r\n`);
  });
}

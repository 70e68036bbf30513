import { connect, createServer, isIP, type Socket } from "node:net";
import { createSocketTracker, type SocketTracker } from "./socket_tracker";
import { closeServer, listenOnLoopback } from "./tcp_test_server";

export interface ConnectProxyOptions {
  /**
   * Where a CONNECT for `host:port` is dialled; null answers 502. The default dials loopback targets
   * as named and refuses every other name, so a test can never reach beyond this machine.
   */
  readonly route?: (host: string, port: number) => { host: string; port: number } | null;
  /** Raw bytes sent instead of the 200 answer, after which the proxy closes (e.g. a 407). */
  readonly refuseWith?: string;
  /** Milliseconds before the proxy answers the CONNECT. */
  readonly answerDelayMs?: number;
  /** Milliseconds added to each direction of the relayed stream (the round trip grows by twice this). */
  readonly delayMs?: number;
}

export interface ConnectProxy {
  readonly port: number;
  /** The CONNECT request heads received, in order. */
  readonly requests: readonly string[];
  /** Connections accepted from clients. */
  readonly sockets: SocketTracker;
  /** Connections the proxy opened towards targets. */
  readonly upstream: SocketTracker;
  close(): Promise<void>;
}

const HEAD_END = Buffer.from("\r\n\r\n");

function loopbackOnly(host: string, port: number): { host: string; port: number } | null {
  const loopback = host === "localhost" || host === "::1" || (isIP(host) === 4 && host.startsWith("127."));
  return loopback ? { host, port } : null;
}

function parseAuthority(authority: string): { host: string; port: number } | null {
  const match = /^\[?([^\]]+?)\]?:(\d+)$/.exec(authority);
  if (match === null) return null;
  return { host: match[1] ?? "", port: Number(match[2]) };
}

/**
 * Starts an HTTP CONNECT proxy on 127.0.0.1, the kind of local proxy port a proxy core exposes for an
 * outbound. It relays bytes both ways, optionally late by `delayMs`, so round trips through it have a
 * known added delay.
 */
export async function startConnectProxy(options: ConnectProxyOptions = {}): Promise<ConnectProxy> {
  const route = options.route ?? loopbackOnly;
  const delayMs = options.delayMs ?? 0;
  const sockets = createSocketTracker();
  const upstream = createSocketTracker();
  const requests: string[] = [];
  const timers = new Set<NodeJS.Timeout>();

  const later = (action: () => void, ms: number): void => {
    if (ms <= 0) {
      action();
      return;
    }
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, ms);
    timers.add(timer);
  };

  const relay = (from: Socket, to: Socket): void => {
    from.on("data", (chunk: Buffer) => later(() => to.write(chunk), delayMs));
    from.on("end", () => later(() => to.end(), delayMs));
    from.on("close", () => later(() => to.destroy(), delayMs));
  };

  const tunnel = (client: Socket, head: string, rest: Buffer): void => {
    requests.push(head);
    const [method = "", authority = ""] = (head.split("\r\n")[0] ?? "").split(" ");
    const requested = method === "CONNECT" ? parseAuthority(authority) : null;
    const target = requested === null ? null : route(requested.host, requested.port);
    const answer = (text: string): void => {
      later(() => {
        if (!client.destroyed) client.end(text);
      }, options.answerDelayMs ?? 0);
    };
    if (options.refuseWith !== undefined) return answer(options.refuseWith);
    if (target === null) return answer("HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\n\r\n");

    client.pause();
    const server = connect({ host: target.host, port: target.port });
    server.on("error", () => undefined);
    upstream.track(server);
    client.once("close", () => server.destroy());
    server.once("connect", () => {
      later(() => {
        if (client.destroyed) return;
        client.write("HTTP/1.1 200 Connection established\r\n\r\n");
        if (rest.length > 0) later(() => server.write(rest), delayMs);
        relay(client, server);
        relay(server, client);
        client.resume();
      }, options.answerDelayMs ?? 0);
    });
    server.once("error", () => {
      if (!client.destroyed) client.end("HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\n\r\n");
    });
  };

  const server = createServer((client) => {
    client.on("error", () => undefined);
    sockets.track(client);
    let buffer = Buffer.alloc(0);
    const onHead = (chunk: Buffer): void => {
      buffer = Buffer.concat([buffer, chunk]);
      const end = buffer.indexOf(HEAD_END);
      if (end < 0) return;
      client.removeListener("data", onHead);
      tunnel(client, buffer.subarray(0, end).toString("latin1"), buffer.subarray(end + 4));
    };
    client.on("data", onHead);
  });
  const port = await listenOnLoopback(server);
  return {
    port,
    requests,
    sockets,
    upstream,
    async close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      upstream.destroyAll();
      await closeServer(server, sockets);
    },
  };
}

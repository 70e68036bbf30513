import type { Socket } from "node:net";
import { readRequestHead } from "./head_reader";
import type { LinkModel } from "./link_model";
import { resolveTarget, startRelay, type EndpointLookup, type RelayTarget } from "./relay";
import type { SocketGroup } from "./socket_group";

export interface ProxyPath {
  /** The path to the location, or null when the outbound leads nowhere this host knows. */
  readonly link: LinkModel | null;
  readonly endpoints: EndpointLookup;
  readonly group: SocketGroup;
}

export interface HttpProxyOptions extends ProxyPath {
  /** Also forward plain `GET http://...` requests (the hotspot proxy); core inbounds only tunnel. */
  readonly forwardPlainRequests: boolean;
}

function reply(socket: Socket, statusLine: string): void {
  socket.end(`HTTP/1.1 ${statusLine}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
}

/**
 * Answers the CONNECT as if the path stood, then resets the connection when the client's first bytes
 * (its TLS client hello) arrive: what a firewall that blocks the location's handshake looks like.
 */
function resetAtHandshake(socket: Socket, early: Buffer): void {
  socket.write("HTTP/1.1 200 Connection established\r\n\r\n");
  if (early.length > 0) {
    socket.resetAndDestroy();
    return;
  }
  socket.once("data", () => socket.resetAndDestroy());
  socket.resume();
}

/** Splits "host:port" or "[v6]:port"; null when it is not an authority with a valid port. */
export function parseAuthority(authority: string): RelayTarget | null {
  const match = /^(?:\[([0-9a-fA-F:.]+)\]|([^:[\]\s]+)):(\d{1,5})$/.exec(authority);
  if (match === null) return null;
  const port = Number(match[3]);
  if (port < 1 || port > 65535) return null;
  return { host: match[1] ?? match[2], port };
}

/** Serves one client connection of an HTTP proxy: CONNECT tunnels, and plain requests when allowed. */
export async function serveHttpProxyClient(socket: Socket, options: HttpProxyOptions): Promise<void> {
  const { link } = options;
  if (link !== null && link.dropsAttempt()) {
    socket.destroy();
    return;
  }
  const request = await readRequestHead(socket);
  if (request === null || socket.destroyed) {
    socket.destroy();
    return;
  }
  if (link !== null && !link.answers) {
    // A location that is down swallows the request and never answers.
    socket.resume();
    return;
  }
  const lines = request.head.split("\r\n");
  const [method = "", target = ""] = lines[0].split(" ");

  const verdict = link?.verdict() ?? "relay";
  if (verdict === "swallow") {
    socket.resume();
    return;
  }
  if (verdict === "refuse") return reply(socket, "502 Bad Gateway");

  if (method.toUpperCase() === "CONNECT") {
    const authority = parseAuthority(target);
    if (authority === null) return reply(socket, "400 Bad Request");
    const destination =
      link === null ? null : resolveTarget(options.endpoints, authority.host, authority.port);
    if (link === null || destination === null) return reply(socket, "502 Bad Gateway");
    if (verdict === "resetHandshake") return resetAtHandshake(socket, request.rest);
    startRelay({
      client: socket,
      early: request.rest,
      target: destination,
      link,
      group: options.group,
      onEstablished: () => socket.write("HTTP/1.1 200 Connection established\r\n\r\n"),
      onFailed: () => reply(socket, "502 Bad Gateway"),
    });
    return;
  }

  if (!options.forwardPlainRequests || !/^http:\/\//i.test(target)) {
    return reply(socket, "405 Method Not Allowed");
  }
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return reply(socket, "400 Bad Request");
  }
  const port = url.port === "" ? 80 : Number(url.port);
  const host = url.hostname.replace(/^\[|\]$/g, "");
  const destination = link === null ? null : resolveTarget(options.endpoints, host, port);
  if (link === null || destination === null) return reply(socket, "502 Bad Gateway");
  // One request per connection: the client may name another host in its next request.
  const headers = lines
    .slice(1)
    .filter((line) => !/^(proxy-connection|connection|keep-alive)\s*:/i.test(line))
    .concat("Connection: close");
  const head = [`${method} ${url.pathname}${url.search} ${lines[0].split(" ")[2] ?? "HTTP/1.1"}`, ...headers];
  startRelay({
    client: socket,
    early: Buffer.concat([Buffer.from(`${head.join("\r\n")}\r\n\r\n`, "latin1"), request.rest]),
    target: destination,
    link,
    group: options.group,
    onEstablished: () => undefined,
    onFailed: () => reply(socket, "502 Bad Gateway"),
  });
}

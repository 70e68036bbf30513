/*
 * Speaks the server side of SOCKS5 on an accepted socket: greeting, method choice, request, then
 * either a refusal or a relay to the resolved target. The link is asked at several stages, so a
 * simulated location can drop the client at once, fall silent after the greeting, or fail after
 * the request. Bytes read beyond the request are passed on to the relay.
 */
import net, { type Socket } from "node:net";
import { ByteReader } from "./byte_reader";
import type { ProxyPath } from "./http_proxy";
import { resolveTarget, startRelay } from "./relay";

const VERSION = 5;
const NO_AUTH = 0;
const NO_ACCEPTABLE_METHOD = 0xff;
const CMD_CONNECT = 1;

const Reply = {
  Succeeded: 0,
  NotAllowed: 2,
  HostUnreachable: 4,
  CommandNotSupported: 7,
  AddressTypeNotSupported: 8,
} as const;
type Reply = (typeof Reply)[keyof typeof Reply];

function answer(socket: Socket, code: Reply): void {
  // Bound address 0.0.0.0:0: clients of a CONNECT do not use it.
  const bytes = Buffer.from([VERSION, code, 0, 1, 0, 0, 0, 0, 0, 0]);
  // Success keeps the socket open for the relay; a refusal sends its bytes and ends this side.
  if (code === Reply.Succeeded) socket.write(bytes);
  else socket.end(bytes);
}

/** The requested destination, the refusal to send, or null when the client went away. */
async function readDestination(reader: ByteReader): Promise<{ host: string; port: number } | Reply | null> {
  // Version, command, a reserved byte and the address type, which decides how the address is read.
  const head = await reader.take(4);
  if (head === null || head[0] !== VERSION) return null;
  let host: string;
  if (head[3] === 1) {
    const bytes = await reader.take(4);
    if (bytes === null) return null;
    host = [...bytes].join(".");
  } else if (head[3] === 3) {
    // A name is preceded by its length in one byte, so it has at most 255 bytes.
    const length = await reader.take(1);
    const name = length === null ? null : await reader.take(length[0]);
    if (name === null) return null;
    host = name.toString("latin1");
  } else if (head[3] === 4) {
    const bytes = await reader.take(16);
    if (bytes === null) return null;
    const groups: string[] = [];
    // Eight hex groups without zero compression: the loopback address comes out as
    // 0:0:0:0:0:0:0:1.
    for (let i = 0; i < 16; i += 2) groups.push(bytes.readUInt16BE(i).toString(16));
    host = groups.join(":");
  } else {
    return Reply.AddressTypeNotSupported;
  }
  const port = await reader.take(2);
  if (port === null) return null;
  // Checked only after the address and port are consumed, so a refused command leaves no part of
  // its request unread.
  if (head[1] !== CMD_CONNECT) return Reply.CommandNotSupported;
  return { host: net.isIPv6(host) ? normaliseV6(host) : host, port: port.readUInt16BE(0) };
}

/**
 * The loopback test in relay.ts compares text, so the long form would not be recognised there.
 */
function normaliseV6(host: string): string {
  return host === "0:0:0:0:0:0:0:1" ? "::1" : host;
}

/** Serves one client of the SOCKS5 proxy: no authentication, the CONNECT command only. */
export async function serveSocks5Client(socket: Socket, path: ProxyPath): Promise<void> {
  const { link } = path;
  if (link !== null && link.dropsAttempt()) {
    socket.destroy();
    return;
  }
  const reader = new ByteReader(socket);
  const greeting = await reader.take(2);
  if (greeting === null || greeting[0] !== VERSION) {
    reader.release();
    socket.destroy();
    return;
  }
  const methods = await reader.take(greeting[1]);
  if (methods === null || !methods.includes(NO_AUTH)) {
    reader.release();
    socket.end(Buffer.from([VERSION, NO_ACCEPTABLE_METHOD]));
    return;
  }
  if (link !== null && !link.answers) {
    reader.release();
    // With no method reply the client is left waiting; its further bytes are read and discarded.
    socket.resume();
    return;
  }
  socket.write(Buffer.from([VERSION, NO_AUTH]));

  const destination = await readDestination(reader);
  // Released before any outcome, because the relay reads the socket itself and needs the bytes
  // already taken from it.
  const early = reader.release();
  if (destination === null) {
    socket.destroy();
    return;
  }
  // A number is a reply code, an object a destination.
  if (typeof destination === "number") return answer(socket, destination);
  const target = link === null ? null : resolveTarget(path.endpoints, destination.host, destination.port);
  if (link === null || target === null) return answer(socket, Reply.NotAllowed);
  const verdict = link.verdict();
  if (verdict === "swallow") {
    socket.resume();
    return;
  }
  if (verdict === "refuse") return answer(socket, Reply.HostUnreachable);
  if (verdict === "resetHandshake") {
    answer(socket, Reply.Succeeded);
    // The reset comes with the client's first bytes after the success reply. Bytes already in
    // `early` will not raise another "data" event, so they trigger it at once.
    if (early.length > 0) socket.resetAndDestroy();
    else socket.once("data", () => socket.resetAndDestroy());
    socket.resume();
    return;
  }
  startRelay({
    client: socket,
    early,
    target,
    link,
    group: path.group,
    onEstablished: () => answer(socket, Reply.Succeeded),
    onFailed: () => answer(socket, Reply.HostUnreachable),
  });
}

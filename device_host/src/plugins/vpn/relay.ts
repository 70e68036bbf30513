import net from "node:net";
import { DelayedPipe } from "./delayed_pipe";
import type { LinkModel } from "./link_model";
import type { SocketGroup } from "./socket_group";

export interface RelayTarget {
  readonly host: string;
  readonly port: number;
}

/** Maps a requested destination to where it really is on this machine, or null when it has no mapping. */
export type EndpointLookup = (host: string, port: number) => RelayTarget | null;

/**
 * Where a proxy may connect: mapped names go to their loopback endpoints, loopback literals stay as they
 * are, and anything else is refused, so simulated traffic never leaves this machine.
 */
export function resolveTarget(endpoints: EndpointLookup, host: string, port: number): RelayTarget | null {
  const mapped = endpoints(host, port);
  if (mapped !== null) return mapped;
  return isLoopbackLiteral(host) ? { host, port } : null;
}

function isLoopbackLiteral(host: string): boolean {
  if (host === "::1" || host === "[::1]") return true;
  return net.isIPv4(host) && host.startsWith("127.");
}

export interface RelayOptions {
  readonly client: net.Socket;
  /** Bytes the client sent after the proxy request, to be carried on first. */
  readonly early: Buffer;
  readonly target: RelayTarget;
  readonly link: LinkModel;
  readonly group: SocketGroup;
  /** Called once the onward connection stands, before any relayed byte reaches the client. */
  readonly onEstablished: () => void;
  readonly onFailed: () => void;
}

/**
 * Connects onward by TCP and relays both directions through delayed pipes, once the outbound's set-up
 * time (two round trips of the location) has passed; a kept-alive connection pays it once. The relay
 * ends when both directions have delivered their end, on any socket error, or when the group closes.
 */
export function startRelay(options: RelayOptions): void {
  const { client, target, link, group } = options;
  const upstream = net.connect({ host: target.host, port: target.port, allowHalfOpen: true });
  group.addSocket(upstream);
  upstream.setNoDelay(true);

  let established = false;
  let endedDirections = 0;
  let pipes: DelayedPipe[] = [];
  let setup: NodeJS.Timeout | null = null;
  const teardown = group.addCleanup(() => {
    if (setup !== null) clearTimeout(setup);
    for (const pipe of pipes) pipe.close();
    upstream.destroy();
    client.destroy();
  });
  const directionEnded = () => {
    endedDirections += 1;
    if (endedDirections === 2) teardown();
  };

  const carry = () => {
    setup = null;
    const outward = new DelayedPipe(client, upstream, () => link.oneWayDelayMs(), directionEnded);
    const inward = new DelayedPipe(upstream, client, () => link.oneWayDelayMs(), directionEnded);
    pipes = [outward, inward];
    outward.pushEarly(options.early);
    client.resume();
  };

  upstream.once("connect", () => {
    established = true;
    // As a real core does, the proxy answers at once and the outbound's own set-up (TCP and the
    // REALITY/TLS handshake to the location) holds back the first bytes; the client's bytes wait,
    // paused, in its socket meanwhile.
    options.onEstablished();
    setup = setTimeout(carry, link.setupDelayMs());
  });
  upstream.on("error", () => {
    if (!established) options.onFailed();
    teardown();
  });
  client.on("error", teardown);
  client.once("close", (hadError) => {
    if (hadError || !established) teardown();
  });
  upstream.once("close", (hadError) => {
    if (hadError) teardown();
  });
}

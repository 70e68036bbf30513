/*
 * Holds the two shared objects through which the app reaches its host channels and network
 * primitives. Each field starts as a placeholder that throws on use, and the install functions
 * replace fields in place. Installation must therefore come before the first call, and callers
 * should read the field when they need it: a reference copied earlier keeps pointing at the old
 * value.
 */
import type { EventChannel, MethodChannel } from "service_core/platform/method_channel";
import type { HttpClient } from "service_core/platform/http_client";
import type { SocketFactory } from "service_core/platform/socket_factory";
import type { NameResolver } from "service_core/platform/name_resolver";
import type { NetworkInterfaces } from "service_core/platform/network_interfaces";

/** The native host's channels: `kavro/vpn`, `kavro/secure`, `kavro/device` and `kavro/vpn/events`. */
export interface HostChannelSet {
  vpn: MethodChannel;
  secure: MethodChannel;
  device: MethodChannel;
  vpnEvents: EventChannel;
}

/** Network primitives the app uses: native networking on a phone, the device host in a browser. */
export interface NetPortSet {
  http: HttpClient;
  sockets: SocketFactory;
  resolver: NameResolver;
  interfaces: NetworkInterfaces;
}

class PlatformNotInstalledError extends Error {
  override readonly name = "PlatformNotInstalledError";
}

/**
 * Fails at the first property read, with the name in the message, such as `http.send used before
 * the platform was installed`.
 */
function missing<T extends object>(what: string): T {
  return new Proxy({} as T, {
    get(_target, property) {
      // `await` and promise resolution look up `then` on objects, so throwing here would break
      // merely passing a placeholder through async code.
      if (property === "then") return undefined;
      throw new PlatformNotInstalledError(
        `${what}.${String(property)} used before the platform was installed`,
      );
    },
  });
}

/** The installed channels; start-up installs the real ones, tests install fakes. */
export const HostChannels: HostChannelSet = {
  vpn: missing<MethodChannel>("kavro/vpn"),
  secure: missing<MethodChannel>("kavro/secure"),
  device: missing<MethodChannel>("kavro/device"),
  vpnEvents: missing<EventChannel>("kavro/vpn/events"),
};

export const NetPorts: NetPortSet = {
  http: missing<HttpClient>("http"),
  sockets: missing<SocketFactory>("sockets"),
  resolver: missing<NameResolver>("resolver"),
  interfaces: missing<NetworkInterfaces>("interfaces"),
};

/**
 * Replaces just the given channels, so a test can swap `vpn` and leave the others alone.
 */
export function installHostChannels(channels: Partial<HostChannelSet>): void {
  Object.assign(HostChannels, channels);
}

export function installNetPorts(ports: Partial<NetPortSet>): void {
  Object.assign(NetPorts, ports);
}

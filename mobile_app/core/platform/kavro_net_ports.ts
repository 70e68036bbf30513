/*
 * Adapts the `KavroNet` plugin to the HTTP, name lookup, interface listing and socket ports of
 * `service_core`. Each factory closes over the plugin it is given; the socket one also keeps its
 * lazily loaded implementation. HTTP bodies cross the plugin as base64 text and are plain bytes on
 * the port side. A rejected call is first mapped to an app error, and a failure of the host or the
 * bridge then becomes the port's own error type.
 */
import { decodeBase64, encodeBase64 } from "service_core/bridge/base64";
import {
  HttpBodyTooLargeError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from "service_core/platform/http_client";
import { NameLookupError, type NameResolver } from "service_core/platform/name_resolver";
import { InterfaceListingError, type NetworkInterfaces } from "service_core/platform/network_interfaces";
import type { SocketFactory } from "service_core/platform/socket_factory";
import type { KavroNetPlugin } from "./kavro_net/definitions";
import { connectionError, isHostFailure } from "./kavro_net_errors";
import { loadOnce } from "../utils/load_once";
import { errorFromRejection } from "./plugin_rejection";

/**
 * The sockets over `KavroNet`. Only latency measurements open sockets, so their code is fetched with
 * the first connection; every connection waits for that one fetch, and a failed fetch fails the
 * connection (the next one fetches again).
 */
export function createKavroNetSocketFactory(net: KavroNetPlugin): SocketFactory {
  // The loaded factory is kept for the lifetime of the returned object, so all its connections
  // share one event router.
  const factory = loadOnce<SocketFactory>(() =>
    import("./kavro_net_sockets").then((module) => module.createKavroNetSocketFactory(net)),
  );
  return {
    async connect(host, port, timeoutMs) {
      return (await factory()).connect(host, port, timeoutMs);
    },
  };
}

export function createKavroNetHttpClient(net: KavroNetPlugin): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      let response: { status: number; headers: Record<string, string>; body: string };
      try {
        // Headers and address objects are copied into plain objects for the plugin, and
        // `dialAddress` and `viaProxy` are left out entirely when unset.
        response = await net.httpSend({
          method: request.method,
          url: request.url,
          headers: request.headers === undefined ? undefined : { ...request.headers },
          body: request.body === undefined ? undefined : encodeBase64(request.body),
          connectTimeoutMs: request.connectTimeoutMs,
          responseTimeoutMs: request.responseTimeoutMs,
          ...(request.dialAddress === undefined ? {} : { dialAddress: { ...request.dialAddress } }),
          ...(request.viaProxy === undefined ? {} : { viaProxy: { ...request.viaProxy } }),
          maxBodyBytes: request.maxBodyBytes,
        });
      } catch (error) {
        throw connectionError(error, "httpSend");
      }
      // Decoding stays outside the `try`, so an error from it is not reported as a failed
      // connection.
      const body = decodeBase64(response.body);
      // The host holds bodies to the limit; a host that does not must not get a longer one past it.
      const limit = request.maxBodyBytes;
      // With a limit of 10, a body of 10 bytes passes and one of 11 throws; without a limit the
      // length is not checked.
      if (limit !== undefined && body.byteLength > limit)
        throw new HttpBodyTooLargeError(response.status, limit);
      return { status: response.status, headers: response.headers, body };
    },
  };
}

export function createKavroNetNameResolver(net: KavroNetPlugin): NameResolver {
  return {
    async lookup(host, timeoutMs) {
      try {
        return (await net.lookup({ host, timeoutMs })).addresses;
      } catch (error) {
        const mapped = errorFromRejection(error, "KavroNet", "lookup");
        // Host and bridge failures are wrapped with the name that was looked up; other mapped
        // errors pass through as they are.
        if (isHostFailure(mapped)) throw new NameLookupError(host, mapped.message, { cause: mapped });
        throw mapped;
      }
    },
  };
}

export function createKavroNetInterfaces(net: KavroNetPlugin): NetworkInterfaces {
  return {
    async list() {
      try {
        return (await net.interfaces()).interfaces;
      } catch (error) {
        const mapped = errorFromRejection(error, "KavroNet", "interfaces");
        if (isHostFailure(mapped)) throw new InterfaceListingError(mapped.message, { cause: mapped });
        throw mapped;
      }
    },
  };
}

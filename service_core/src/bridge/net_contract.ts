/** The `KavroNet` plugin: the app's own networking (HTTP, TCP and TLS sockets, lookups, interfaces). */
import * as v from "valibot";
import { noArgs, nothing, shaped } from "./contract_method";
import { bridgeErrorSchema } from "./error_schema";
import { integer, number, object, record } from "./schema";

const addressSchema = object({ address: v.string(), family: v.picklist([4, 6]) });

export const httpSendArgsSchema = object({
  method: v.picklist(["GET", "POST", "PATCH", "DELETE", "PUT"]),
  url: v.string(),
  headers: v.optional(record(v.string())),
  /** base64 */
  body: v.optional(v.string()),
  connectTimeoutMs: number(),
  responseTimeoutMs: number(),
  /** Dial this address instead of the URL's host; TLS name, certificate and Host stay the URL's. */
  dialAddress: v.optional(object({ host: v.string(), port: integer() })),
  /** Reach the URL through this local HTTP proxy with CONNECT. */
  viaProxy: v.optional(object({ host: v.string(), port: integer() })),
  /** Largest response body accepted; the host also holds every answer within `BRIDGE_MAX_MESSAGE_BYTES`. */
  maxBodyBytes: v.optional(integer()),
});

const socketId = v.string();

export const KAVRO_NET = {
  methods: {
    httpSend: shaped(
      httpSendArgsSchema,
      object({ status: integer(), headers: record(v.string()), body: v.string() }),
    ),
    socketConnect: shaped(
      object({ host: v.string(), port: integer(), timeoutMs: number() }),
      object({ socketId }),
    ),
    /**
     * Resolves once the host handed the bytes to its socket; `writtenAt`: when, in fractional
     * milliseconds since the epoch.
     */
    socketWrite: shaped(object({ socketId, data: v.string() }), object({ writtenAt: v.optional(number()) })),
    socketSetNoDelay: nothing(object({ socketId, enabled: v.boolean() })),
    socketPause: nothing(object({ socketId })),
    /** The plain socket is finished afterwards; the TLS stream has a new id. */
    socketUpgradeTls: shaped(
      object({
        socketId,
        serverName: v.string(),
        alpnProtocols: v.array(v.string()),
        timeoutMs: number(),
      }),
      object({ socketId }),
    ),
    socketDestroy: nothing(object({ socketId })),
    lookup: shaped(
      object({ host: v.string(), timeoutMs: number() }),
      object({ addresses: v.array(addressSchema) }),
    ),
    interfaces: shaped(
      noArgs,
      object({
        interfaces: v.array(object({ name: v.string(), addresses: v.array(addressSchema) })),
      }),
    ),
  },
  /** A socket's events start as soon as it is connected (or upgraded); the app buffers them. */
  events: {
    /** `arrivedAt`: when the host's socket received the bytes, in fractional milliseconds since the epoch. */
    socketData: object({ socketId, data: v.string(), arrivedAt: v.optional(number()) }),
    socketError: object({ socketId, error: bridgeErrorSchema }),
    socketEnd: object({ socketId }),
  },
} as const;

/**
 * The prose of the `KavroNet` part of the host contract: one row per method and event, the failures a
 * rejection code names, and the notes between the tables. Only the document's writer reads it.
 */
import type { MethodDoc } from "./contract_method";
import type { BridgeErrorKind } from "./error_schema";
import type { KAVRO_NET } from "./net_contract";

/** The failures of the app's networking that a rejection code names. */
export type NetFailureKind = Exclude<BridgeErrorKind, "hostError" | "notImplemented" | "badRequest">;

/**
 * The prose for one kind of failure; the kind itself is the key in `failures`, and `netSection`
 * adds the matching rejection code from `PLUGIN_ERROR_CODES`. Of the ten entries in
 * `BRIDGE_ERROR_KINDS`, `NetFailureKind` leaves out three, so seven rows are needed. A kind added
 * to that list must either get an entry under `failures` or join the excluded ones, or the
 * `satisfies` clause there stops compiling. Both fields are required, which keeps each row at four
 * cells: `tls` sets `data` to "" and gets an empty last cell, not a missing one.
 */
export interface NetFailureDoc {
  /**
   * Printed unchanged as the third cell of the failure's row, so it has to stay on one line and
   * free of bare pipes. The same row serves a rejected call and the `kind` inside a `socketError`
   * event, so the wording should hold for both.
   */
  readonly meaning: string;
  /** The extra fields of the rejection's `data`, or "". */
  readonly data: string;
}

/**
 * `netSection` prints the parts in the order intro, methods, `afterMethods`, events,
 * `beforeFailures`, failures, `afterFailures`, and some wording leans on that: `afterMethods` ends
 * in a colon that leads into the event table, and `socketError` points to "the kinds below".
 * Method rows follow the order of `KAVRO_NET`, whereas events and failures print in the order
 * written here. The three `satisfies` clauses compare only the keys and the shape of the entries;
 * a field added to a schema, or one made optional, must be carried into the text by hand.
 */
export const KAVRO_NET_DOC = {
  channel: "the app's network ports",
  usedFor: "HTTP, TCP/TLS sockets, name lookups, interface list",
  intro: [
    "Native networking for the app's HTTP client, raw sockets (the latency test) and lookups. On a phone it",
    "must use the platform's normal certificate checks.",
  ],
  methods: {
    httpSend: {
      options:
        '`method` ("GET", "POST", "PATCH", "DELETE", "PUT"), `url` (absolute http/https), `headers` (map, optional), `body` (base64, optional), `connectTimeoutMs`, `responseTimeoutMs`, `maxBodyBytes` (optional)',
      result:
        '`{ status, headers, body }`: header names lower-case, repeated headers joined with ", ", body base64. One request per connection, no pooling; the connect limit covers TCP and TLS, the response limit applies to the head and again to the whole body. A body longer than `maxBodyBytes` (announced or received) stops the read at once and rejects with `NET_TOO_LARGE`.',
    },
    socketConnect: { options: "`host`, `port`, `timeoutMs`", result: "`{ socketId }`" },
    socketWrite: {
      options: "`socketId`, `data` (base64)",
      result:
        "`{ writtenAt? }`, once the bytes were handed to the socket; `writtenAt` (optional): when, in " +
        "fractional milliseconds since the epoch, so that the app times a request from where it left, " +
        "not from when it asked",
    },
    socketSetNoDelay: { options: "`socketId`, `enabled`", result: "nothing" },
    socketPause: { options: "`socketId`", result: "nothing; stop reading, the next step is a TLS upgrade" },
    socketUpgradeTls: {
      options: "`socketId`, `serverName`, `alpnProtocols` (list), `timeoutMs`",
      result:
        "`{ socketId }` of the TLS stream; the plain id is finished (do not emit for it, do not close the connection under the TLS stream)",
    },
    socketDestroy: {
      options: "`socketId`",
      result: "nothing; closes both directions at once; unknown ids are ignored",
    },
    lookup: {
      options: "`host`, `timeoutMs`",
      result: "`{ addresses: [{ address, family: 4 or 6 }] }`, both families in the system's order",
    },
    interfaces: { result: "`{ interfaces: [{ name, addresses: [{ address, family }] }] }`" },
  } satisfies { readonly [M in keyof (typeof KAVRO_NET)["methods"]]: MethodDoc },
  /** After the method table: the routing options, the proxy's duty and how socket events start. */
  afterMethods: [
    "`httpSend` also takes two optional routing options, which the app's API routes use:",
    "",
    "- `dialAddress` (`{ host, port }`): dial this address instead of the URL's host. The TLS server name, the",
    "  certificate check and the `Host` header stay the URL's host, so the server must still prove it is that",
    "  host (a fixed address of the service, or an address the app looked up over DNS-over-HTTPS).",
    "- `viaProxy` (`{ host, port }`): reach the URL through this HTTP proxy with `CONNECT host:port`; TLS then",
    "  runs end to end inside the proxied connection with the normal checks. The app passes the running",
    "  tunnel's `verifyPort` on 127.0.0.1 here when the direct routes fail. A proxy answer other than 2xx, or a",
    "  proxy that closes, is a `socket` failure; the connect limit covers the proxy, its answer and TLS.",
    "",
    "The `verifyPort` proxy must send every connection through the tunnel's `proxy` outbound whatever the",
    "routing rules say (the rules send the API hosts direct, which is exactly what fails behind a block).",
    "",
    "Socket events, each carrying `socketId`, start as soon as `socketConnect` or `socketUpgradeTls` has",
    "produced the id (the app buffers them until it listens):",
  ],
  events: {
    socketData:
      "`data`: base64; `arrivedAt` (optional): when the host's socket received the bytes, in fractional " +
      "milliseconds since the epoch, so that the app times a response where it came in, not when its own " +
      "turn came to read the event",
    socketError: "`error`: `{ kind, message, socketKind?, phase?, host? }` with the kinds below",
    socketEnd: "none: the peer closed or the connection is gone",
  } satisfies { readonly [E in keyof (typeof KAVRO_NET)["events"]]: string },
  beforeFailures: [
    "Rejection codes (and the `kind` in a `socketError`) the app turns into its own failure classes:",
  ],
  failures: {
    socket: {
      meaning: "no usable connection",
      data: '`socketKind`: "refused", "reset", "name_not_resolved", "unreachable" or "other"',
    },
    tls: { meaning: "TLS handshake or record failure (untrusted certificate, wrong name)", data: "" },
    timeout: { meaning: "a time limit ran out", data: '`phase`: "connect" or "response"' },
    protocol: { meaning: "the peer did not speak valid HTTP", data: "" },
    lookup: { meaning: "the name lookup failed or timed out", data: "`host`" },
    interfaces: { meaning: "the interface list could not be read", data: "" },
    tooLarge: {
      meaning: "a response body (or the whole answer) was longer than allowed",
      data: "`status`: the response's HTTP status; `limitBytes`",
    },
  } satisfies { readonly [K in NetFailureKind]: NetFailureDoc },
  afterFailures: [
    "A `socket` or `tls` failure of `httpSend` also carries `requestWritten: true` in its `data` once any byte",
    "of the request had been written when the connection failed: the server may have read it, so the app sends",
    "that request no second time by another route unless it is a GET or HEAD.",
    "",
    'Any other rejection of a `KavroNet` method counts as "no usable connection" (HTTP and sockets), a failed',
    "lookup, or a failed listing; a failed `httpSend` of that sort counts as written.",
  ],
};

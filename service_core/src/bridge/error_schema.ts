/** How the host reports a failed call over the bridge, and the kinds of failure it names. */
import * as v from "valibot";
import { integer, object } from "./schema";

export const BRIDGE_ERROR_KINDS = [
  /** The host answered the call with an error of its own (`code`, `message`). */
  "hostError",
  /** The host has no such plugin or method. */
  "notImplemented",
  /** No usable connection (`socketKind` says why). */
  "socket",
  /** TLS handshake failed. */
  "tls",
  /** A time limit ran out (`phase` for HTTP: "connect" or "response"). */
  "timeout",
  /** The peer did not speak valid HTTP. */
  "protocol",
  /** Name lookup failed (`host`). */
  "lookup",
  /** Listing network interfaces failed. */
  "interfaces",
  /** The message itself was malformed; a bug on the calling side. */
  "badRequest",
  /** A response body, or the whole answer, was longer than allowed (`status`, `limitBytes`). */
  "tooLarge",
] as const;

export const bridgeErrorSchema = object({
  kind: v.picklist(BRIDGE_ERROR_KINDS),
  code: v.optional(v.string()),
  message: v.string(),
  socketKind: v.optional(v.picklist(["refused", "reset", "name_not_resolved", "unreachable", "other"])),
  phase: v.optional(v.picklist(["connect", "response"])),
  host: v.optional(v.string()),
  status: v.optional(integer()),
  limitBytes: v.optional(integer()),
  /** A `socket` or `tls` failure of `httpSend` after any byte of the request was written. */
  requestWritten: v.optional(v.boolean()),
});
export type BridgeError = v.InferOutput<typeof bridgeErrorSchema>;
export type BridgeErrorKind = BridgeError["kind"];

import {
  HttpBodyTooLargeError,
  HttpProtocolError,
  HttpSocketError,
  HttpTimeoutError,
  HttpTlsError,
} from "../platform/http_client";
import type { SocketFailureKind } from "../platform/http_client";
import { HostNotImplementedError, HostReportedError } from "../platform/method_channel";
import { NameLookupError } from "../platform/name_resolver";
import { InterfaceListingError } from "../platform/network_interfaces";
import type { BridgeError } from "./protocol";

const SOCKET_CODES: Readonly<Record<string, SocketFailureKind>> = {
  ECONNREFUSED: "refused",
  ECONNRESET: "reset",
  EPIPE: "reset",
  ENOTFOUND: "name_not_resolved",
  EAI_AGAIN: "name_not_resolved",
  ENETUNREACH: "unreachable",
  EHOSTUNREACH: "unreachable",
  EADDRNOTAVAIL: "unreachable",
};

/** How the host reports a failure of one of its ports (or of a handler) over the bridge. */
export function toBridgeError(error: unknown): BridgeError {
  if (error instanceof HostReportedError)
    return { kind: "hostError", code: error.code, message: error.message };
  if (error instanceof HostNotImplementedError) return { kind: "notImplemented", message: error.message };
  if (error instanceof HttpSocketError) {
    const { kind: socketKind, message, requestWritten } = error;
    return { kind: "socket", socketKind, message, ...(requestWritten ? { requestWritten } : {}) };
  }
  if (error instanceof HttpTlsError) {
    const { message, requestWritten } = error;
    return { kind: "tls", message, ...(requestWritten ? { requestWritten } : {}) };
  }
  if (error instanceof HttpTimeoutError)
    return { kind: "timeout", phase: error.phase, message: error.message };
  if (error instanceof HttpProtocolError) return { kind: "protocol", message: error.message };
  if (error instanceof HttpBodyTooLargeError) {
    return { kind: "tooLarge", status: error.status, limitBytes: error.limitBytes, message: error.message };
  }
  if (error instanceof NameLookupError) return { kind: "lookup", host: error.host, message: error.message };
  if (error instanceof InterfaceListingError) return { kind: "interfaces", message: error.message };
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string") {
    if (code in SOCKET_CODES) return { kind: "socket", socketKind: SOCKET_CODES[code], message };
    if (code === "ETIMEDOUT") return { kind: "timeout", message };
    if (/^ERR_(TLS|SSL)_|CERT|SIGNATURE|SELF_SIGNED|ISSUER/.test(code)) {
      return { kind: "tls", message };
    }
  }
  return { kind: "hostError", code: DEFAULT_HOST_ERROR_CODE, message };
}

/**
 * Codes of plugin rejections, as a native Capacitor plugin gives them in `code` (with the fields
 * `socketKind`, `phase` or `host` in `data`). A host-reported error keeps the host's own code.
 */
export const PLUGIN_ERROR_CODES = {
  notImplemented: "UNIMPLEMENTED",
  socket: "NET_SOCKET",
  tls: "NET_TLS",
  timeout: "NET_TIMEOUT",
  protocol: "NET_PROTOCOL",
  lookup: "NET_LOOKUP",
  interfaces: "NET_INTERFACES",
  badRequest: "BAD_REQUEST",
  tooLarge: "NET_TOO_LARGE",
} as const satisfies Record<Exclude<BridgeError["kind"], "hostError">, string>;

export const DEFAULT_HOST_ERROR_CODE = "HOST_FAILURE";

/** The code of a host answer that does not have its method's declared shape. */
export const MALFORMED_ANSWER_CODE = "MALFORMED_ANSWER";

/**
 * The host answered, but not in the declared shape. It is a host error like any other, so each call
 * site's fallback applies, and the message names the first bad field.
 */
export class MalformedAnswerError extends HostReportedError {
  override readonly name = "MalformedAnswerError";

  constructor(message: string) {
    super(MALFORMED_ANSWER_CODE, message);
  }
}

/** A plugin call's rejection in Capacitor's shape: `code`, `message` and optional `data`. */
export interface PluginRejection {
  readonly code: string;
  readonly message: string;
  readonly data?: {
    readonly socketKind?: string;
    readonly phase?: string;
    readonly host?: string;
    readonly status?: number;
    readonly limitBytes?: number;
    readonly requestWritten?: boolean;
  };
}

export function pluginRejectionOf(error: BridgeError): PluginRejection {
  const { kind, code, message, socketKind, phase, host, status, limitBytes, requestWritten } = error;
  if (kind === "hostError") return { code: code ?? DEFAULT_HOST_ERROR_CODE, message };
  const data = { socketKind, phase, host, status, limitBytes, requestWritten };
  return { code: PLUGIN_ERROR_CODES[kind], message, data };
}

const SOCKET_KINDS: readonly string[] = ["refused", "reset", "name_not_resolved", "unreachable", "other"];

/**
 * The error the app raises for a plugin's rejection: the port error classes for network failures,
 * `HostNotImplementedError`, `HostReportedError` for any other code. A malformed-request refusal is a
 * bug on the app side and stays a plain error.
 */
export function portErrorOf(rejection: PluginRejection, plugin: string, method: string): Error {
  const data = rejection.data ?? {};
  switch (rejection.code) {
    case PLUGIN_ERROR_CODES.notImplemented:
      return new HostNotImplementedError(plugin, method);
    case PLUGIN_ERROR_CODES.socket: {
      const kind = SOCKET_KINDS.includes(data.socketKind ?? "")
        ? (data.socketKind as SocketFailureKind)
        : "other";
      return new HttpSocketError(kind, rejection.message, { requestWritten: data.requestWritten === true });
    }
    case PLUGIN_ERROR_CODES.tls:
      return new HttpTlsError(rejection.message, { requestWritten: data.requestWritten === true });
    case PLUGIN_ERROR_CODES.timeout:
      return new HttpTimeoutError(data.phase === "response" ? "response" : "connect", rejection.message);
    case PLUGIN_ERROR_CODES.protocol:
      return new HttpProtocolError(rejection.message);
    case PLUGIN_ERROR_CODES.lookup:
      return new NameLookupError(data.host ?? "", rejection.message);
    case PLUGIN_ERROR_CODES.interfaces:
      return new InterfaceListingError(rejection.message);
    case PLUGIN_ERROR_CODES.tooLarge:
      return new HttpBodyTooLargeError(data.status ?? 0, data.limitBytes ?? 0);
    case MALFORMED_ANSWER_CODE:
      return new MalformedAnswerError(rejection.message);
    case PLUGIN_ERROR_CODES.badRequest:
      return new Error(`${plugin}.${method} was refused as malformed: ${rejection.message}`);
    default:
      return new HostReportedError(rejection.code, rejection.message);
  }
}

/** The error the app raises for a failure the host reported over the bridge. */
export function fromBridgeError(error: BridgeError, plugin: string, method: string): Error {
  return portErrorOf(pluginRejectionOf(error), plugin, method);
}

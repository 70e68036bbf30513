import { HttpProtocolError, HttpSocketError, HttpTlsError, type SocketFailureKind } from "../http_client";

interface NodeErrorFields {
  readonly code?: unknown;
  readonly syscall?: unknown;
}

const SOCKET_KINDS: Readonly<Record<string, SocketFailureKind>> = {
  ECONNREFUSED: "refused",
  ECONNRESET: "reset",
  ECONNABORTED: "reset",
  EPIPE: "reset",
  ENOTFOUND: "name_not_resolved",
  EAI_AGAIN: "name_not_resolved",
  EAI_NONAME: "name_not_resolved",
  EAI_FAIL: "name_not_resolved",
  EAI_NODATA: "name_not_resolved",
  ENETUNREACH: "unreachable",
  EHOSTUNREACH: "unreachable",
  ENETDOWN: "unreachable",
  EHOSTDOWN: "unreachable",
  EADDRNOTAVAIL: "unreachable",
};

/** Happy-eyeballs connects fail with an AggregateError; its first member carries the real cause. */
function primary(error: unknown): unknown {
  if (error instanceof AggregateError && error.errors.length > 0) return error.errors[0];
  return error;
}

function fields(error: unknown): NodeErrorFields {
  return typeof error === "object" && error !== null ? (error as NodeErrorFields) : {};
}

function codeOf(error: unknown): string {
  const code = fields(primary(error)).code ?? fields(error).code;
  return typeof code === "string" ? code : "";
}

function messageOf(error: unknown): string {
  const first = primary(error);
  if (first instanceof Error && first.message !== "") return first.message;
  return error instanceof Error ? error.message : String(error);
}

/** True for failures the operating system reported on a socket call (they carry `syscall`). */
function isSystemError(error: unknown): boolean {
  const syscall = fields(primary(error)).syscall ?? fields(error).syscall;
  return typeof syscall === "string";
}

/** The socket failure kind for a Node error code, or null when the error is not a socket failure. */
export function socketFailureKind(code: string): SocketFailureKind | null {
  return SOCKET_KINDS[code] ?? null;
}

/** Maps a failure while establishing the TCP connection (or, with `requestWritten`, after it). */
export function connectFailure(error: unknown, requestWritten = false): Error {
  const kind = socketFailureKind(codeOf(error)) ?? "other";
  return new HttpSocketError(kind, messageOf(error), { cause: error, requestWritten });
}

/**
 * Maps a failure during the TLS handshake. Only what the operating system reported on the socket stays a
 * socket failure; everything else (certificate, protocol, the peer closing mid-handshake) is TLS.
 */
export function handshakeFailure(error: unknown): Error {
  if (isSystemError(error)) return connectFailure(error);
  return new HttpTlsError(messageOf(error), { cause: error });
}

/**
 * Maps a failure after the connection was established: system socket errors stay socket failures,
 * TLS record errors are TLS, parser errors and a peer that closed before the response was complete are
 * protocol failures. `requestWritten` says whether any byte of the request had gone out by then.
 */
export function exchangeFailure(error: unknown, requestWritten = false): Error {
  const code = codeOf(error);
  if (isSystemError(error)) return connectFailure(error, requestWritten);
  if (code.startsWith("ERR_SSL_") || code.startsWith("ERR_TLS_")) {
    return new HttpTlsError(messageOf(error), { cause: error, requestWritten });
  }
  return new HttpProtocolError(messageOf(error), { cause: error });
}

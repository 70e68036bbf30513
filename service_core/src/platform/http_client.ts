export interface HttpRequest {
  readonly method: "GET" | "POST" | "PATCH" | "DELETE" | "PUT";
  /** Absolute http(s) URL. */
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
  /** Time allowed to establish the connection (TCP and TLS). */
  readonly connectTimeoutMs: number;
  /** Time allowed for the response head, and again for the whole body. */
  readonly responseTimeoutMs: number;
  /**
   * Largest response body accepted, in bytes. A longer body (announced or received) ends the request
   * with `HttpBodyTooLargeError` as soon as it shows, without reading the rest. No limit when absent.
   */
  readonly maxBodyBytes?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names lower-cased; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export type SocketFailureKind = "refused" | "reset" | "name_not_resolved" | "unreachable" | "other";

/** No usable connection: no network, name not resolved, refused or reset. */
export class HttpSocketError extends Error {
  override readonly name = "HttpSocketError";
  constructor(
    readonly kind: SocketFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The TLS handshake failed (untrusted certificate, wrong host name, protocol mismatch). */
export class HttpTlsError extends Error {
  override readonly name = "HttpTlsError";
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** A time limit ran out while connecting or while waiting for the response. */
export class HttpTimeoutError extends Error {
  override readonly name = "HttpTimeoutError";
  constructor(
    readonly phase: "connect" | "response",
    message: string,
  ) {
    super(message);
  }
}

/** The peer spoke something that is not valid HTTP. */
export class HttpProtocolError extends Error {
  override readonly name = "HttpProtocolError";
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** The response body is longer than the request's `maxBodyBytes`; nothing of it is given. */
export class HttpBodyTooLargeError extends Error {
  override readonly name = "HttpBodyTooLargeError";
  constructor(
    /** The status of the response whose body was too long. */
    readonly status: number,
    readonly limitBytes: number,
  ) {
    super(`The response body exceeds ${limitBytes} bytes`);
  }
}

/**
 * Sends one HTTP request on a connection of its own (nothing is pooled) and yields the whole response,
 * or rejects with one of the errors above.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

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
  /**
   * Dial this address instead of the URL's host. The TLS server name, the certificate check and the
   * Host header stay the URL's host, so the server must still prove it is that host.
   */
  readonly dialAddress?: HttpEndpoint;
  /**
   * Reach the URL through this HTTP proxy with CONNECT (a local proxy port of the running tunnel); the
   * proxy resolves the URL's host, and TLS runs end to end inside the proxied connection.
   */
  readonly viaProxy?: HttpEndpoint;
}

export interface HttpEndpoint {
  readonly host: string;
  readonly port: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names lower-cased; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export type SocketFailureKind = "refused" | "reset" | "name_not_resolved" | "unreachable" | "other";

export interface TransportFailureOptions {
  readonly cause?: unknown;
  /**
   * True when some of the request had already been written when the connection failed, so the server
   * may have read it and acted on it. A request that was written is never sent again by another way
   * unless repeating it is harmless (GET, HEAD).
   */
  readonly requestWritten?: boolean;
}

/** No usable connection: no network, name not resolved, refused or reset. */
export class HttpSocketError extends Error {
  override readonly name = "HttpSocketError";
  readonly requestWritten: boolean;
  constructor(
    readonly kind: SocketFailureKind,
    message: string,
    options?: TransportFailureOptions,
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.requestWritten = options?.requestWritten ?? false;
  }
}

/** The TLS handshake or a TLS record failed (untrusted certificate, wrong host name, protocol mismatch). */
export class HttpTlsError extends Error {
  override readonly name = "HttpTlsError";
  readonly requestWritten: boolean;
  constructor(message: string, options?: TransportFailureOptions) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.requestWritten = options?.requestWritten ?? false;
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

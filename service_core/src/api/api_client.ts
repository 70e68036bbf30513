import {
  HttpBodyTooLargeError,
  HttpSocketError,
  HttpTimeoutError,
  HttpTlsError,
  type HttpRequest,
} from "../platform/http_client";
import { TokenStore } from "../storage/token_store";
import { isJsonObject, type JsonObject } from "../models/json_fields";
import { ApiException, type ApiFailureKind } from "./api_exception";
import { apiClientConfig, setApiClientConfig, type ApiClientConfig } from "./api_client_config";

export { ApiException, type ApiFailureKind, type ApiClientConfig };

/** The failures the service itself reported in its envelope (not a proxy's page, not the client's own). */
const envelopeFailures = new WeakSet<ApiException>();

export type { JsonObject };
type Method = HttpRequest["method"];

const CONNECT_TIMEOUT_MS = 12_000;
const RESPONSE_TIMEOUT_MS = 25_000;
/** The largest JSON answer read by default; reads of long lists pass their own limit. */
export const DEFAULT_MAX_RESPONSE_BYTES = 2 * 1024 * 1024;

const NOT_CONFIGURED = "ApiClient.configure() must be called before the first API request.";

/** The client's text for every failure without an HTTP answer, shown to the user as it is. */
export const NO_CONNECTION_TEXT = "No connection. Check your network and try again.";
const UNEXPECTED_RESPONSE = "Unexpected response from the server";
const RESPONSE_TOO_LARGE = "The server's answer is too large";
const SESSION_EXPIRED = "Session expired";

/** Options of one call. */
export interface CallOptions {
  /** Largest response body accepted, in bytes; a larger one fails and nothing of it is used. */
  readonly maxResponseBytes?: number;
}

/**
 * What a refresh came to: a new access token; a refusal of the refresh token by the service (the session
 * is over); or a failure to complete it (no connection, a server or proxy failure), which keeps the tokens
 * and fails the waiting requests with `error`.
 */
type RefreshOutcome =
  | { readonly kind: "renewed" }
  | { readonly kind: "refused" }
  | { readonly kind: "unavailable"; readonly error: ApiException };
/** A refresh's outcome, or "stale": repeat with the stored access token, no refresh needed. */
type RenewOutcome = RefreshOutcome | { readonly kind: "stale" };

/**
 * Which attempt of a request this is: the first; a repeat with the access token a finished refresh
 * stored ("stale": the first was sent with an older one); or the repeat after a refresh this request
 * waited for, which is final.
 */
type Attempt = "first" | "stale" | "refreshed";

interface Call {
  readonly method: Method;
  readonly path: string;
  readonly auth: boolean;
  readonly body: JsonObject | undefined;
  readonly maxResponseBytes: number;
}

/** Statuses that say nothing about the token: the request timed out or was rate limited. */
const TRANSIENT_REFUSALS = new Set([408, 425, 429]);

/**
 * Whether a failed refresh is the service refusing the refresh token: 401 or 403, or the service's own
 * failure envelope at any other status below 500 that does not mean "try later".
 */
function isRefusal(error: ApiException): boolean {
  if (error.statusCode === 401 || error.statusCode === 403) return true;
  return envelopeFailures.has(error) && error.statusCode < 500 && !TRANSIENT_REFUSALS.has(error.statusCode);
}

/** The failure a request meets when its refresh could not be completed. */
function unavailableRefresh(error: ApiException): ApiException {
  if (error.statusCode < 500) return error;
  return new ApiException(error.statusCode, UNEXPECTED_RESPONSE, {
    cause: error,
    kind: "unexpectedResponse",
  });
}

/**
 * The one way to the service's JSON API: sends JSON, attaches the access token, unwraps the envelope
 * and renews an expired access token once per expiry, however many requests meet the 401 and whenever
 * their answers arrive.
 */
export class ApiClient {
  private static refreshInFlight: Promise<RefreshOutcome> | null = null;

  static configure(config: ApiClientConfig): void {
    setApiClientConfig(config);
  }

  static get(path: string, auth = true, options: CallOptions = {}): Promise<JsonObject> {
    return ApiClient.call(ApiClient.describe("GET", path, auth, undefined, options), "first");
  }

  static post(path: string, body?: JsonObject | null, auth = true): Promise<JsonObject> {
    return ApiClient.call(ApiClient.describe("POST", path, auth, body ?? undefined), "first");
  }

  static patch(path: string, body: JsonObject): Promise<JsonObject> {
    return ApiClient.call(ApiClient.describe("PATCH", path, true, body), "first");
  }

  static delete(path: string): Promise<JsonObject> {
    return ApiClient.call(ApiClient.describe("DELETE", path, true, undefined), "first");
  }

  private static describe(
    method: Method,
    path: string,
    auth: boolean,
    body: JsonObject | undefined,
    options: CallOptions = {},
  ): Call {
    return {
      method,
      path,
      auth,
      body,
      maxResponseBytes: options.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES,
    };
  }

  private static async call(call: Call, attempt: Attempt): Promise<JsonObject> {
    try {
      return await ApiClient.attempt(call, attempt);
    } catch (error) {
      throw ApiClient.mapFailure(error);
    }
  }

  private static async attempt(call: Call, attempt: Attempt): Promise<JsonObject> {
    const config = apiClientConfig();
    if (config === null) throw new Error(NOT_CONFIGURED);

    const headers: Record<string, string> = {
      "content-type": "application/json",
      accept: "application/json",
    };
    const language = config.language?.() ?? null;
    if (language !== null && language !== "") headers["accept-language"] = language;
    let sentToken: string | null = null;
    if (call.auth) {
      const token = await TokenStore.instance.readAccessToken();
      if (token !== null && token !== "") {
        sentToken = token;
        headers["authorization"] = `Bearer ${token}`;
      }
    }
    let bytes: Uint8Array | undefined;
    if (call.body !== undefined) {
      bytes = new TextEncoder().encode(JSON.stringify(call.body));
      headers["content-length"] = String(bytes.byteLength);
    }

    const response = await config.http().send({
      method: call.method,
      url: `${config.scheme ?? "https"}://${config.apiHost()}${call.path}`,
      headers,
      body: bytes,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      responseTimeoutMs: RESPONSE_TIMEOUT_MS,
      maxBodyBytes: call.maxResponseBytes,
    });
    const status = response.status;

    if (status === 401 && call.auth && attempt !== "refreshed") {
      const outcome = await ApiClient.renewedAfter(sentToken, attempt === "first");
      if (outcome.kind === "refused")
        throw new ApiException(401, SESSION_EXPIRED, { kind: "sessionExpired" });
      if (outcome.kind === "unavailable") throw outcome.error;
      return ApiClient.call(call, outcome.kind === "stale" ? "stale" : "refreshed");
    }

    // Malformed UTF-8 throws a TypeError here, which is passed on as it is.
    const text = new TextDecoder("utf-8", { fatal: true }).decode(response.body);
    let envelope: unknown;
    try {
      envelope = JSON.parse(text);
    } catch {
      throw new ApiException(status, UNEXPECTED_RESPONSE, { kind: "unexpectedResponse" });
    }
    if (!isJsonObject(envelope)) {
      throw new ApiException(status, UNEXPECTED_RESPONSE, { kind: "unexpectedResponse" });
    }
    if (envelope["success"] === false) {
      const message = envelope["message"];
      const failure = new ApiException(
        status,
        typeof message === "string" && message !== "" ? message : "Request failed",
      );
      envelopeFailures.add(failure);
      throw failure;
    }
    return envelope;
  }

  /**
   * What a request answered 401 repeats with. A refresh that is running is joined. A request sent with an
   * access token older than the stored one met the expiry a finished refresh already dealt with: it is
   * repeated with the stored token, without another refresh (once; `mayUseStored` is false for that
   * repeat). Otherwise the token it sent is the one that expired, and a refresh starts.
   */
  private static async renewedAfter(sentToken: string | null, mayUseStored: boolean): Promise<RenewOutcome> {
    if (ApiClient.refreshInFlight !== null) return ApiClient.refreshInFlight;
    const current = await TokenStore.instance.readAccessToken();
    if (ApiClient.refreshInFlight !== null) return ApiClient.refreshInFlight;
    if (mayUseStored && current !== null && current !== "" && current !== sentToken) return { kind: "stale" };
    return ApiClient.refreshOnce();
  }

  private static mapFailure(error: unknown): unknown {
    if (error instanceof ApiException) return error;
    // The transport's own text (an address, an error code) is for the log, not the user.
    if (
      error instanceof HttpSocketError ||
      error instanceof HttpTlsError ||
      error instanceof HttpTimeoutError
    ) {
      return new ApiException(0, NO_CONNECTION_TEXT, { cause: error, kind: "noAnswer" });
    }
    if (error instanceof HttpBodyTooLargeError) {
      return new ApiException(error.status, RESPONSE_TOO_LARGE, { cause: error, kind: "responseTooLarge" });
    }
    return error;
  }

  /** Every request that meets a 401 while a refresh runs waits for that same refresh. */
  private static refreshOnce(): Promise<RefreshOutcome> {
    if (ApiClient.refreshInFlight !== null) return ApiClient.refreshInFlight;
    const refresh = ApiClient.performRefresh().finally(() => {
      ApiClient.refreshInFlight = null;
    });
    ApiClient.refreshInFlight = refresh;
    return refresh;
  }

  private static async performRefresh(): Promise<RefreshOutcome> {
    const store = TokenStore.instance;
    const refreshToken = await store.readRefreshToken();
    if (refreshToken === null || refreshToken === "") {
      await store.clear();
      return { kind: "refused" };
    }

    let envelope: JsonObject;
    try {
      envelope = await ApiClient.call(
        ApiClient.describe("POST", "/api/auth/refresh", false, { refreshToken }),
        "refreshed",
      );
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // Only the service refusing the token ends the session; an outage or a proxy's error page must not.
      if (!isRefusal(error)) return { kind: "unavailable", error: unavailableRefresh(error) };
      await store.clear();
      return { kind: "refused" };
    }

    const data = envelope["data"];
    if (!isJsonObject(data)) throw new TypeError("Token refresh: data is not an object");
    const accessToken = data["accessToken"];
    if (typeof accessToken !== "string") throw new TypeError("Token refresh: accessToken is not a text");
    const nextRefresh = data["refreshToken"];
    if (nextRefresh !== undefined && nextRefresh !== null && typeof nextRefresh !== "string") {
      throw new TypeError("Token refresh: refreshToken is not a text");
    }
    if (typeof nextRefresh === "string" && nextRefresh !== "") {
      await store.writeTokens(accessToken, nextRefresh);
    } else {
      await store.writeAccessToken(accessToken);
    }
    return { kind: "renewed" };
  }
}

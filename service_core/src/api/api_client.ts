import { HttpSocketError, HttpTlsError, type HttpClient, type HttpRequest } from "../platform/http_client";
import { TokenStore } from "../storage/token_store";
import { isJsonObject, type JsonObject } from "./json_fields";

/** A failed service call, worded for the user. `statusCode` is 0 when no HTTP answer was obtained. */
export class ApiException extends Error {
  override readonly name = "ApiException";
  constructor(
    readonly statusCode: number,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export type { JsonObject };
type Method = HttpRequest["method"];

export interface ApiClientConfig {
  /** The HTTP port, read at each request. */
  readonly http: () => HttpClient;
  /** Host (and optional port) of the API, without scheme, read at each request. */
  readonly apiHost: () => string;
  /** Always "https" in the app; loopback tests against a plain HTTP server pass "http". */
  readonly scheme?: "https" | "http";
}

const CONNECT_TIMEOUT_MS = 12_000;
const RESPONSE_TIMEOUT_MS = 25_000;

const NOT_CONFIGURED = "ApiClient.configure() must be called before the first API request.";

/**
 * The one way to the service's JSON API: sends JSON, attaches the access token, unwraps the envelope
 * and refreshes an expired access token once for every request that met the 401 together.
 */
export class ApiClient {
  private static config: ApiClientConfig | null = null;
  private static refreshInFlight: Promise<string | null> | null = null;

  static configure(config: ApiClientConfig): void {
    ApiClient.config = config;
  }

  static get(path: string, auth = true): Promise<JsonObject> {
    return ApiClient.call("GET", path, auth, undefined, false);
  }

  static post(path: string, body?: JsonObject | null, auth = true): Promise<JsonObject> {
    return ApiClient.call("POST", path, auth, body ?? undefined, false);
  }

  static patch(path: string, body: JsonObject): Promise<JsonObject> {
    return ApiClient.call("PATCH", path, true, body, false);
  }

  static delete(path: string): Promise<JsonObject> {
    return ApiClient.call("DELETE", path, true, undefined, false);
  }

  private static async call(
    method: Method,
    path: string,
    auth: boolean,
    body: JsonObject | undefined,
    isRetry: boolean,
  ): Promise<JsonObject> {
    try {
      return await ApiClient.attempt(method, path, auth, body, isRetry);
    } catch (error) {
      throw ApiClient.mapFailure(error);
    }
  }

  private static async attempt(
    method: Method,
    path: string,
    auth: boolean,
    body: JsonObject | undefined,
    isRetry: boolean,
  ): Promise<JsonObject> {
    const config = ApiClient.config;
    if (config === null) throw new Error(NOT_CONFIGURED);

    const headers: Record<string, string> = {
      "content-type": "application/json",
      accept: "application/json",
    };
    if (auth) {
      const token = await TokenStore.instance.readAccessToken();
      if (token !== null && token !== "") headers["authorization"] = `Bearer ${token}`;
    }
    let bytes: Uint8Array | undefined;
    if (body !== undefined) {
      bytes = new TextEncoder().encode(JSON.stringify(body));
      headers["content-length"] = String(bytes.byteLength);
    }

    const response = await config.http().send({
      method,
      url: `${config.scheme ?? "https"}://${config.apiHost()}${path}`,
      headers,
      body: bytes,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      responseTimeoutMs: RESPONSE_TIMEOUT_MS,
    });
    // Malformed UTF-8 throws a TypeError here, which is passed on as it is.
    const text = new TextDecoder("utf-8", { fatal: true }).decode(response.body);
    const status = response.status;

    if (status === 401 && auth && !isRetry) {
      const fresh = await ApiClient.refreshOnce();
      if (fresh === null) throw new ApiException(401, "Session expired");
      return ApiClient.call(method, path, auth, body, true);
    }

    let envelope: unknown;
    try {
      envelope = JSON.parse(text);
    } catch {
      throw new ApiException(status, "Unexpected response from the server");
    }
    if (!isJsonObject(envelope)) throw new ApiException(status, "Unexpected response from the server");
    if (envelope["success"] === false) {
      const message = envelope["message"];
      throw new ApiException(
        status,
        typeof message === "string" && message !== "" ? message : "Request failed",
      );
    }
    return envelope;
  }

  private static mapFailure(error: unknown): unknown {
    if (error instanceof ApiException) return error;
    if (error instanceof HttpSocketError) {
      return new ApiException(0, error.message !== "" ? error.message : "No connection", { cause: error });
    }
    if (error instanceof HttpTlsError)
      return new ApiException(0, "Secure connection failed", { cause: error });
    return error;
  }

  /** Every request that meets a 401 while a refresh runs waits for that same refresh. */
  private static refreshOnce(): Promise<string | null> {
    if (ApiClient.refreshInFlight !== null) return ApiClient.refreshInFlight;
    const refresh = ApiClient.performRefresh().finally(() => {
      ApiClient.refreshInFlight = null;
    });
    ApiClient.refreshInFlight = refresh;
    return refresh;
  }

  private static async performRefresh(): Promise<string | null> {
    const store = TokenStore.instance;
    const refreshToken = await store.readRefreshToken();
    if (refreshToken === null || refreshToken === "") {
      await store.clear();
      return null;
    }

    let envelope: JsonObject;
    try {
      envelope = await ApiClient.call("POST", "/api/auth/refresh", false, { refreshToken }, true);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // A refused token is dead; without a connection the tokens may still be good later.
      if (error.statusCode !== 0) await store.clear();
      return null;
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
    return accessToken;
  }
}

/** The user-facing text for a failure of a service call, by the app's one convention. */
export function apiFailureText(error: unknown, persian: boolean): string {
  if (error instanceof ApiException) {
    if (error.statusCode !== 0) return error.message;
    return persian
      ? "اتصال برقرار نشد. شبکه را بررسی کنید."
      : "No connection. Check your network and try again.";
  }
  return persian ? "مشکلی پیش آمد. دوباره تلاش کنید." : "Something went wrong. Please try again.";
}

import type { HttpClient } from "../platform/http_client";

export interface ApiClientConfig {
  /** The HTTP port, read at each request. */
  readonly http: () => HttpClient;
  /** Host (and optional port) of the API, without scheme, read at each request. */
  readonly apiHost: () => string;
  /** Always "https" in the app; loopback tests against a plain HTTP server pass "http". */
  readonly scheme?: "https" | "http";
  /** The language the service words its texts in (`accept-language`), read at each request. */
  readonly language?: () => string | null;
}

let current: ApiClientConfig | null = null;

/**
 * Where the API client finds its configuration. Kept apart from the client itself, so that start-up
 * can configure the client without loading its code, which the first request then brings in.
 */
export function setApiClientConfig(config: ApiClientConfig): void {
  current = config;
}

export function apiClientConfig(): ApiClientConfig | null {
  return current;
}

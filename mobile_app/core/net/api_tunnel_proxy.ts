import type { HttpEndpoint } from "service_core/platform/http_client";

let provider: () => Promise<HttpEndpoint | null> = async () => null;

/**
 * Where the running tunnel's local proxy is, for API requests that fail direct. Kept apart from the
 * routed client, so that start-up can say it before the client's code is loaded.
 */
export function setApiTunnelProxy(next: () => Promise<HttpEndpoint | null>): void {
  provider = next;
}

export function apiTunnelProxy(): Promise<HttpEndpoint | null> {
  return provider();
}

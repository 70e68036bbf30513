import type { HttpClient } from "service_core/platform/http_client";
import { loadOnce } from "../utils/load_once";
import type * as ApiRoutingModule from "./api_routing";

/**
 * The routed client's module, fetched with the first request rather than at start-up, which sends
 * none before the first screen is drawn. A failed fetch fails the requests that waited for it, and
 * the next request fetches again.
 */
export const loadApiRouting = loadOnce<typeof ApiRoutingModule>(() => import("./api_routing"));

/** The HTTP client every service request goes through, its code fetched with the first request. */
export const lazyApiHttp: HttpClient = {
  send: async (request) => (await loadApiRouting()).ApiRouting.http().send(request),
};

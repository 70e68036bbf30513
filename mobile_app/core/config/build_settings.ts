import { parseApiRoutes } from "service_core/net/api_routes";

/**
 * Values fixed when the app is built (Vite `VITE_KAVRO_*` variables). The defaults point at the demo
 * service's names, which the desktop device host resolves to this machine.
 */
const env = import.meta.env;

/** The demo build's further API routes, each a way around one kind of block in the demo world. */
const DEMO_API_ROUTES = [
  "doh api.kavro.test https://dns.kavro.test/dns-query",
  "system edge.kavro-cdn.test",
  "address 127.0.20.3 api.kavro.test",
].join(", ");

/** The demo build's further routes to the subscription panel. */
const DEMO_PANEL_ROUTES = [
  "doh panel.kavro.test https://dns.kavro.test/dns-query",
  "address 127.0.20.5 panel.kavro.test",
].join(", ");

function setting(value: unknown, fallback: string): string {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

const apiHost = setting(env.VITE_KAVRO_API_HOST, "api.kavro.test");
const panelHost = setting(env.VITE_KAVRO_PANEL_HOST, "panel.kavro.test");

/** The routes of `extra` when it is set, else the demo's own when the build keeps the demo host. */
function extraRoutes(extra: unknown, host: string, demoHost: string, demoRoutes: string): string {
  if (typeof extra === "string") return extra;
  return host === demoHost ? demoRoutes : "";
}

export const BuildSettings = {
  /** Host (and optional port) of the service API, without scheme: the main host. */
  apiHost,
  /**
   * Every route to the API in the order they are tried: the main host, then `VITE_KAVRO_API_ROUTES`
   * (the demo's own routes when the build keeps the demo API host).
   */
  apiRoutes: parseApiRoutes(
    apiHost,
    extraRoutes(env.VITE_KAVRO_API_ROUTES, apiHost, "api.kavro.test", DEMO_API_ROUTES),
  ),
  /** Host (and optional port) of the subscription panel, the host of the addresses the API hands out. */
  panelHost,
  /**
   * Every route to the panel in the order they are tried: its host, then `VITE_KAVRO_PANEL_ROUTES`
   * (the demo's own routes when the build keeps the demo panel host). Same forms as the API's routes.
   */
  panelRoutes: parseApiRoutes(
    panelHost,
    extraRoutes(env.VITE_KAVRO_PANEL_ROUTES, panelHost, "panel.kavro.test", DEMO_PANEL_ROUTES),
  ),
  /** Host of the connectivity-check endpoint that answers 204 at /generate_204. */
  connectivityCheckHost: setting(env.VITE_KAVRO_CHECK_HOST, "check.kavro.test"),
} as const;

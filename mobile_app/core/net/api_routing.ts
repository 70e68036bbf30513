import { apiRouteHostNames } from "service_core/net/api_routes";
import { RoutedHttpClient } from "service_core/net/routed_http_client";
import { debugLog } from "service_core/diagnostics/debug_log";
import type { ApiRoute } from "service_core/net/api_routes";
import type { HttpClient, HttpEndpoint, HttpRequest, HttpResponse } from "service_core/platform/http_client";
import { Listenable } from "../utils/listenable";
import { BuildSettings } from "../config/build_settings";
import { NetPorts } from "../platform/host_channels";
import { Preferences } from "../storage/preferences";
import { noteApiRoute } from "../diagnostics/log_notes";
import { apiTunnelProxy, setApiTunnelProxy } from "./api_tunnel_proxy";

/** A cheap public endpoint: the background check only needs to know that the main host answers. */
const RECHECK_PATH = "/api/app/version";
/** The panel's root: any answer at all, whatever its status, says the panel's host is reachable. */
const PANEL_RECHECK_PATH = "/";

/** Whether the API is reached by an alternative route, for the screens. */
export class ApiRouteState extends Listenable {
  constructor(private readonly client: RoutedHttpClient) {
    super();
    client.subscribe(() => this.notifyListeners());
  }

  get onAlternativeRoute(): boolean {
    return this.client.onAlternativeRoute;
  }
}

let client: RoutedHttpClient | null = null;
let panelClient: RoutedHttpClient | null = null;
let dispatcher: HttpClient | null = null;
let state: ApiRouteState | null = null;

/** One host's routed client; the route that worked is kept in the preferences under `memory`. */
function routedFor(
  what: string,
  routes: readonly ApiRoute[],
  memory: { read: () => Promise<string | null>; write: (key: string | null) => Promise<void> },
  recheckPath: string,
): RoutedHttpClient {
  return new RoutedHttpClient({
    http: () => NetPorts.http,
    routes,
    remembered: memory.read,
    remember: (key) => {
      debugLog("api", key === null ? `${what}: back on the main host` : `${what}: reached through ${key}`);
      memory.write(key).catch((error: unknown) => debugLog("api", `${what}: route not stored: `, error));
    },
    tunnelProxy: apiTunnelProxy,
    recheckPath,
  });
}

function routedClient(): RoutedHttpClient {
  if (client !== null) return client;
  const routed = routedFor(
    "api",
    BuildSettings.apiRoutes,
    { read: () => Preferences.getApiRoute(), write: (key) => Preferences.setApiRoute(key) },
    RECHECK_PATH,
  );
  routed.subscribe(() => noteApiRoute(routed.route, routed.onAlternativeRoute));
  client = routed;
  return routed;
}

function routedPanelClient(): RoutedHttpClient {
  panelClient ??= routedFor(
    "panel",
    BuildSettings.panelRoutes,
    { read: () => Preferences.getPanelRoute(), write: (key) => Preferences.setPanelRoute(key) },
    PANEL_RECHECK_PATH,
  );
  return panelClient;
}

/**
 * Sends each request by the routes of its host: the subscription panel's host by the panel's routes,
 * everything else by the API's client (which takes other hosts direct, then through the tunnel).
 */
class HostDispatcher implements HttpClient {
  send(request: HttpRequest): Promise<HttpResponse> {
    const host = new URL(request.url).host.toLowerCase();
    const panelHost = BuildSettings.panelRoutes[0]!.host;
    return (host === panelHost ? routedPanelClient() : routedClient()).send(request);
  }
}

/**
 * The app's way to the service: every request for the API host (and, through the tunnel, for other
 * hosts) goes through one routed client over the platform's HTTP port.
 */
export const ApiRouting = {
  /** The HTTP client every service request goes through, the subscription panel's included. */
  http(): HttpClient {
    dispatcher ??= new HostDispatcher();
    return dispatcher;
  },

  state(): ApiRouteState {
    state ??= new ApiRouteState(routedClient());
    return state;
  },

  /** Where the running tunnel's local proxy is; requests that fail direct are tried through it. */
  setTunnelProxy(provider: () => Promise<HttpEndpoint | null>): void {
    setApiTunnelProxy(provider);
  },

  /** Every host name the API and the panel may be reached by, which the tunnel must route directly. */
  hostNames(): string[] {
    return apiRouteHostNames([...BuildSettings.apiRoutes, ...BuildSettings.panelRoutes]);
  },
};

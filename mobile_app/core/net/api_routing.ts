import { apiRouteHostNames } from "service_core/net/api_routes";
import { RoutedHttpClient } from "service_core/net/routed_http_client";
import { debugLog } from "service_core/diagnostics/debug_log";
import type { HttpClient, HttpEndpoint } from "service_core/platform/http_client";
import { Listenable } from "../utils/listenable";
import { BuildSettings } from "../config/build_settings";
import { NetPorts } from "../platform/host_channels";
import { Preferences } from "../storage/preferences";
import { noteApiRoute } from "../diagnostics/log_notes";

/** A cheap public endpoint: the background check only needs to know that the main host answers. */
const RECHECK_PATH = "/api/app/version";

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

let tunnelProxy: () => Promise<HttpEndpoint | null> = async () => null;
let client: RoutedHttpClient | null = null;
let state: ApiRouteState | null = null;

function routedClient(): RoutedHttpClient {
  if (client !== null) return client;
  const routed = new RoutedHttpClient({
    http: () => NetPorts.http,
    routes: BuildSettings.apiRoutes,
    remembered: () => Preferences.getApiRoute(),
    remember: (key) => {
      debugLog("api", key === null ? "back on the main host" : `reached through ${key}`);
      Preferences.setApiRoute(key).catch((error: unknown) => debugLog("api", "route not stored: ", error));
    },
    tunnelProxy: () => tunnelProxy(),
    recheckPath: RECHECK_PATH,
  });
  routed.subscribe(() => noteApiRoute(routed.route, routed.onAlternativeRoute));
  client = routed;
  return routed;
}

/**
 * The app's way to the service: every request for the API host (and, through the tunnel, for other
 * hosts) goes through one routed client over the platform's HTTP port.
 */
export const ApiRouting = {
  /** The HTTP client every service request goes through. */
  http(): HttpClient {
    return routedClient();
  },

  state(): ApiRouteState {
    state ??= new ApiRouteState(routedClient());
    return state;
  },

  /** Where the running tunnel's local proxy is; requests that fail direct are tried through it. */
  setTunnelProxy(provider: () => Promise<HttpEndpoint | null>): void {
    tunnelProxy = provider;
  },

  /** Every host name the API may be reached by, which the tunnel must route directly. */
  hostNames(): string[] {
    return apiRouteHostNames(BuildSettings.apiRoutes);
  },
};

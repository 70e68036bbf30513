import type { Server } from "service_core/models/server";
import { loadApiRouting } from "../net/lazy_api_routing";
import { loadOnce } from "../utils/load_once";

/**
 * The service's catalogue call, whose code comes with the first call. The API client's code and the
 * routed client's, which the call needs next, are asked for with it rather than one after the other.
 */
const loadServersApi = loadOnce(async () => {
  const [serversApi] = await Promise.all([
    import("service_core/api/servers_api"),
    import("service_core/api/api_client"),
    loadApiRouting(),
  ]);
  return serversApi;
});

export const lazyServersApi: { fetchServers(): Promise<Server[]> } = {
  fetchServers: async () => (await loadServersApi()).ServersApi.fetchServers(),
};

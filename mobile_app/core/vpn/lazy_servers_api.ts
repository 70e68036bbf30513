import type { Server } from "service_core/models/server";
import { loadOnce } from "../utils/load_once";

/** The service's catalogue call, whose code (and the API client's) is fetched with the first call. */
const loadServersApi = loadOnce(() => import("service_core/api/servers_api"));

export const lazyServersApi: { fetchServers(): Promise<Server[]> } = {
  fetchServers: async () => (await loadServersApi()).ServersApi.fetchServers(),
};

import type { Server } from "service_core/models/server";
import type { VlessConfig } from "service_core/vpn/vless_config";
import type { DelayOutcome } from "service_core/vpn/delay_outcome";
import { lazyLatencyProbe, lazyRealDelayTest, lazyResolver } from "./lazy_vpn_services";
import { lazyServersApi } from "./lazy_servers_api";
import type { LatencyResult } from "./latency_result";
import { ServerCache } from "./server_cache";

/** One location of a latency sweep: the configuration to measure, under the server's id. */
export interface SweepTarget {
  readonly config: VlessConfig;
  readonly id: number;
}

/** What the location catalogue loads from and stores to. */
export interface CatalogueDeps {
  readonly serversApi: { fetchServers(): Promise<Server[]> };
  readonly serverCache: {
    read(): Promise<Server[]>;
    write(servers: readonly Server[]): Promise<void>;
  };
}

/** What the latency board measures with. */
export interface LatencyDeps {
  readonly resolver: { configFor(server: Server): Promise<VlessConfig | null> };
  readonly latencyProbe: {
    measureAll(
      targets: readonly SweepTarget[],
      onResult: (id: number, result: LatencyResult) => void,
      keepGoing: () => boolean,
    ): Promise<void>;
    measureManyMedian(
      ports: readonly number[],
      /** Each port's first result, by its index in `ports`, as soon as it is known. */
      onProgress: (index: number, first: DelayOutcome) => void,
      keepGoing: () => boolean,
      /** Each port's share of attempts without an answer, once the passes are done. */
      onLoss?: (shares: readonly number[]) => void,
    ): Promise<readonly (DelayOutcome | null)[]>;
  };
  readonly realDelayTest: { measure(port: number): Promise<DelayOutcome> };
}

/** What renews the saved subscription once a tunnel planned from it is up. */
export interface SubscriptionDeps {
  readonly subscription: { refreshSaved(): Promise<void> };
}

/**
 * The services the VPN side works with; tests replace them with fakes. The catalogue's are at hand
 * from the start (the dashboard draws from the saved catalogue); the measuring and tunnel services
 * load their code on first use.
 */
export type VpnControllerDeps = CatalogueDeps & LatencyDeps & SubscriptionDeps;

export const defaultVpnDeps: VpnControllerDeps = {
  serversApi: lazyServersApi,
  serverCache: ServerCache,
  resolver: lazyResolver,
  subscription: lazyResolver,
  latencyProbe: lazyLatencyProbe,
  realDelayTest: lazyRealDelayTest,
};

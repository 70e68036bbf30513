import { VpnStatus } from "service_core/models/vpn_state";
import type { VpnEngine } from "../vpn/vpn_engine";
import { setApiTunnelProxy } from "./api_tunnel_proxy";

/** The connection side as the API routes need it: is a tunnel up. */
interface TunnelStatus {
  readonly status: VpnStatus;
}

/**
 * Lets API requests that fail direct go through the running tunnel's verify proxy, so an account
 * that connected once keeps working while every direct route is blocked.
 */
export function routeApiThroughTunnel(engine: Pick<VpnEngine, "verifyPort">, vpn: TunnelStatus): void {
  setApiTunnelProxy(async () => {
    if (vpn.status !== VpnStatus.connected) return null;
    const port = await engine.verifyPort();
    return port === null ? null : { host: "127.0.0.1", port };
  });
}

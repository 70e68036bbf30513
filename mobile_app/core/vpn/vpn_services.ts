/**
 * The VPN side's code that only a connect, a latency measurement or a routing setting runs: the
 * subscription and its parser, the Xray configuration, the split-tunnel and Iranian routing rules, the
 * ad blocklist and the real-delay test. Start-up does not run it, so it is loaded on first use (see
 * `lazy_vpn_services`), once the first screen is up.
 */
export { RealDelayTest } from "service_core/vpn/real_delay_test";
export { AdBlock } from "./ad_block";
export { IranRoute } from "./iran_route";
export { LatencyProbe } from "./latency_probe";
export { SplitTunnel } from "./split_tunnel";
export { TunnelConfigResolver } from "./tunnel_config_resolver";

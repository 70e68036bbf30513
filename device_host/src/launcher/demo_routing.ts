import type { ResolvedAddress } from "service_core/platform/name_resolver";
import type { EndpointMap } from "service_core/platform/node/endpoint_map";
import { demoHostAddress } from "demo_service/world/demo_world";
import type { DeviceHostOptions } from "../device_host";
import { createSimulatedVpn } from "../plugins/vpn/simulated_vpn";
import type { ChildSettings } from "./device_host_ipc";

/** Names the demo service answers for; the device host routes them to its loopback port. */
export const DEMO_SERVICE_HOSTS = ["api.kavro.test", "panel.kavro.test", "check.kavro.test", "kavro.test"];

/** Where the device host's connections to the demo names really go. */
export function demoEndpoints(demoPort: number): EndpointMap {
  return (host: string, port: number) => {
    const name = host.toLowerCase();
    if (DEMO_SERVICE_HOSTS.includes(name) && port === 443) return { host: "127.0.0.1", port: demoPort };
    return null;
  };
}

/** The device host's own answers for the demo names; other `.kavro.test` names do not exist. */
export function demoNameOverrides(host: string): ResolvedAddress[] | null {
  const name = host.toLowerCase();
  if (DEMO_SERVICE_HOSTS.includes(name)) return [{ address: "127.0.0.1", family: 4 }];
  const address = demoHostAddress(name);
  if (address !== null) return [{ address, family: 4 }];
  if (name.endsWith(".kavro.test")) return [];
  return null;
}

/** The device host of a desktop run: the simulated VPN service, with the demo names routed here. */
export function demoDeviceHostOptions(
  settings: ChildSettings,
  log?: (line: string) => void,
): DeviceHostOptions {
  return {
    dataDir: settings.dataDir,
    port: settings.port,
    appOrigin: settings.appOrigin,
    secret: settings.secret,
    trustedCaPem: settings.trustedCaPem,
    endpoints: demoEndpoints(settings.demoPort),
    nameOverrides: demoNameOverrides,
    vpn: createSimulatedVpn,
    ...(log === undefined ? {} : { log }),
  };
}

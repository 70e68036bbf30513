import type { ResolvedAddress } from "service_core/platform/name_resolver";
import type { EndpointMap } from "service_core/platform/node/endpoint_map";
import { DEMO_API_NAMES, DEMO_SERVICE_ADDRESSES, demoNameAddress } from "demo_service/world/service_names";
import type { DeviceHostOptions } from "../device_host";
import { createSimulatedVpn } from "../plugins/vpn/simulated_vpn";
import type { ChildSettings } from "./device_host_ipc";

/** Names the demo service answers for; the device host routes them to its loopback port. */
export const DEMO_SERVICE_HOSTS = [
  "api.kavro.test",
  "panel.kavro.test",
  "check.kavro.test",
  "kavro.test",
  ...Object.keys(DEMO_API_NAMES).filter((name) => name !== "api.kavro.test"),
];

/** Name suffixes of the demo world; a name under them that the world does not know does not exist. */
const DEMO_SUFFIXES = [".kavro.test", ".kavro-cdn.test"];

/** Where the device host's connections to the demo names really go. */
export function demoEndpoints(demoPort: number): EndpointMap {
  return (host: string, port: number) => {
    const name = host.toLowerCase();
    // The API's demo-world addresses (its fixed address, and what its names resolve to) lead here too.
    const service = DEMO_SERVICE_HOSTS.includes(name) || DEMO_SERVICE_ADDRESSES.includes(name);
    if (service && port === 443) return { host: "127.0.0.1", port: demoPort };
    return null;
  };
}

/** The device host's own answers for the demo names; other names under the demo suffixes do not exist. */
export function demoNameOverrides(host: string): ResolvedAddress[] | null {
  const name = host.toLowerCase();
  const address = demoNameAddress(name);
  if (address !== null) return [{ address, family: 4 }];
  if (DEMO_SERVICE_HOSTS.includes(name)) return [{ address: "127.0.0.1", family: 4 }];
  if (DEMO_SUFFIXES.some((suffix) => name.endsWith(suffix))) return [];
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

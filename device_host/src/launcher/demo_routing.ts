import type { ResolvedAddress } from "service_core/platform/name_resolver";
import type { EndpointMap } from "service_core/platform/node/endpoint_map";
import { demoHostAddress } from "demo_service/world/demo_world";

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

import { demoHostAddress } from "./demo_world";

/**
 * The demo service's API names with the address each has in the demo world. The addresses are labels
 * the device host's network routes to the demo service's loopback port; nothing listens on them.
 */
export const DEMO_API_NAMES: Readonly<Record<string, string>> = {
  "api.kavro.test": "127.0.20.1",
  // The second name, on a domain of its own, as a service keeps one that a block of the first misses.
  "edge.kavro-cdn.test": "127.0.20.2",
  // The demo world's DNS-over-HTTPS resolver.
  "dns.kavro.test": "127.0.20.53",
};

/** A further address of the API with no name of its own; clients reach it with the TLS name api.kavro.test. */
export const DEMO_API_FIXED_ADDRESS = "127.0.20.3";

/** The subscription panel's name with its address in the demo world. */
export const DEMO_PANEL_NAMES: Readonly<Record<string, string>> = {
  "panel.kavro.test": "127.0.20.4",
};

/** A further address of the panel with no name of its own; clients reach it with the TLS name panel.kavro.test. */
export const DEMO_PANEL_FIXED_ADDRESS = "127.0.20.5";

/** Every address the demo service is reached at in the demo world. */
export const DEMO_SERVICE_ADDRESSES: readonly string[] = [
  ...Object.values(DEMO_API_NAMES),
  DEMO_API_FIXED_ADDRESS,
  ...Object.values(DEMO_PANEL_NAMES),
  DEMO_PANEL_FIXED_ADDRESS,
];

/** The address a demo name has in the demo world (API and panel names, location hosts), or null. */
export function demoNameAddress(host: string): string | null {
  const name = host.trim().toLowerCase().replace(/\.$/, "");
  return DEMO_API_NAMES[name] ?? DEMO_PANEL_NAMES[name] ?? demoHostAddress(name);
}

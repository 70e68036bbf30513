/**
 * Values fixed when the app is built (Vite `VITE_KAVRO_*` variables). The defaults point at the demo
 * service's names, which the desktop device host resolves to this machine.
 */
const env = import.meta.env;

function setting(value: unknown, fallback: string): string {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

export const BuildSettings = {
  /** Host (and optional port) of the service API, without scheme. */
  apiHost: setting(env.VITE_KAVRO_API_HOST, "api.kavro.test"),
  /** Host of the connectivity-check endpoint that answers 204 at /generate_204. */
  connectivityCheckHost: setting(env.VITE_KAVRO_CHECK_HOST, "check.kavro.test"),
} as const;

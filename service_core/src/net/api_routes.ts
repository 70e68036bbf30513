/**
 * The ways the app may reach the service's API. Every route ends at a server that must prove, with a
 * normal certificate check, that it is the service: a route only changes how the connection gets there.
 */
export type ApiRoute =
  /** A host name (and optional port) looked up by the phone's own resolver. */
  | { readonly kind: "system"; readonly host: string }
  /** A host name looked up over DNS-over-HTTPS at `resolverUrl`, so a poisoned phone resolver is bypassed. */
  | { readonly kind: "doh"; readonly host: string; readonly resolverUrl: string }
  /** A fixed IP address, reached with `host` as the TLS server name, certificate identity and Host. */
  | { readonly kind: "address"; readonly address: string; readonly host: string };

/** How a request finally went: one of the configured routes, or through the running tunnel's proxy. */
export type UsedRoute = ApiRoute | { readonly kind: "tunnel"; readonly host: string };

export class ApiRouteSyntaxError extends Error {
  override readonly name = "ApiRouteSyntaxError";
}

/** A stable text naming a route, for remembering it across starts. */
export function routeKey(route: UsedRoute): string {
  switch (route.kind) {
    case "system":
    case "tunnel":
      return `${route.kind} ${route.host}`;
    case "doh":
      return `doh ${route.host} ${route.resolverUrl}`;
    case "address":
      return `address ${route.address} ${route.host}`;
  }
}

const HOST =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?::\d{1,5})?$/i;
const IPV4 = /^(25[0-5]|2[0-4]\d|1?\d?\d)(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/;

function checkHost(host: string, entry: string): string {
  if (!HOST.test(host)) throw new ApiRouteSyntaxError(`"${entry}": "${host}" is not a host name`);
  return host.toLowerCase();
}

function checkResolverUrl(text: string, entry: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ApiRouteSyntaxError(`"${entry}": "${text}" is not a URL`);
  }
  if (url.protocol !== "https:" || url.search !== "" || url.hash !== "") {
    throw new ApiRouteSyntaxError(`"${entry}": the resolver must be an https URL without a query`);
  }
  return url.href;
}

function parseEntry(entry: string): ApiRoute {
  const words = entry.split(/\s+/);
  const [kind, first = "", second = ""] = words;
  const arity = (count: number) => {
    if (words.length !== count) throw new ApiRouteSyntaxError(`"${entry}": expected ${count} words`);
  };
  switch (kind) {
    case "system":
      arity(2);
      return { kind, host: checkHost(first, entry) };
    case "doh":
      arity(3);
      return { kind, host: checkHost(first, entry), resolverUrl: checkResolverUrl(second, entry) };
    case "address":
      arity(3);
      if (!IPV4.test(first)) throw new ApiRouteSyntaxError(`"${entry}": "${first}" is not an IPv4 address`);
      return { kind, address: first, host: checkHost(second, entry) };
    default:
      throw new ApiRouteSyntaxError(`"${entry}": a route starts with system, doh or address`);
  }
}

/**
 * The ordered routes of a build: the main host first (through the phone's resolver), then the further
 * routes of `extra`, comma-separated, each one of
 *   `system HOST` · `doh HOST RESOLVER_URL` · `address IPV4 TLS_HOST`.
 * Repeated routes are kept once, at their first place.
 */
export function parseApiRoutes(mainHost: string, extra: string): ApiRoute[] {
  const routes: ApiRoute[] = [{ kind: "system", host: checkHost(mainHost.trim(), mainHost) }];
  for (const entry of extra.split(",").map((part) => part.trim())) {
    if (entry !== "") routes.push(parseEntry(entry));
  }
  const seen = new Set<string>();
  return routes.filter((route) => {
    const key = routeKey(route);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * Every host name the routes may reach the API, or its DNS-over-HTTPS resolver, by (for the tunnel's
 * direct rule). A fixed address is reached with its TLS name, which is listed.
 */
export function apiRouteHostNames(routes: readonly ApiRoute[]): string[] {
  const names = routes.flatMap((route) =>
    route.kind === "doh" ? [route.host, new URL(route.resolverUrl).hostname] : [route.host],
  );
  const bare = names.map((name) => name.replace(/:\d+$/, "").replace(/^\[(.*)\]$/, "$1"));
  return [...new Set(bare.filter((name) => !IPV4.test(name) && !name.includes(":")))];
}

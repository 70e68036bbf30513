import { PrivateValues } from "service_core/diagnostics/private_values";
import type { UsedRoute } from "service_core/net/api_routes";
import type { VlessConfig } from "service_core/vpn/vless_config";
import { connectionLog } from "./connection_log";
import type { ApiRouteKind } from "./log_events";

// The one-line calls the app's other parts make into the connection log.

/** A subscription entry's values that identify the user's own account or servers. */
function privateFieldsOf(entry: VlessConfig): string[] {
  return [entry.uuid, entry.address, entry.publicKey, entry.shortId, entry.sni, entry.host, entry.serviceName]
    .concat(entry.path.length > 3 ? [entry.path] : [])
    .filter((value) => value !== "");
}

/** The address itself, and each part of its path long enough to be a token of its own. */
function addressParts(address: string): string[] {
  try {
    const url = new URL(address);
    return [address, url.host, ...url.pathname.split("/").filter((part) => part.length >= 6)];
  } catch {
    return [address];
  }
}

/**
 * The subscription was fetched (`fetched`) from `address`, or taken from the copy stored on the phone
 * (`storedCopy`), which keeps no address. Its address and entries become values no report may carry.
 */
export function noteSubscription(
  source: "fetched" | "storedCopy",
  address: string | null,
  entries: readonly VlessConfig[],
): void {
  const addressValues = address === null ? [] : addressParts(address);
  PrivateValues.remember(...addressValues, ...entries.flatMap(privateFieldsOf));
  connectionLog.add({ kind: "subscription", source, entries: entries.length });
}

/** The way the service is reached changed; only the kind of route is kept, never its address. */
export function noteApiRoute(route: UsedRoute, onAlternativeRoute: boolean): void {
  const kind: ApiRouteKind = onAlternativeRoute ? route.kind : "main";
  connectionLog.add({ kind: "apiRoute", route: kind });
}

export function noteSignedIn(): void {
  connectionLog.add({ kind: "signedIn" });
}

/** The account's events go with it; the log then starts with the sign-out itself. */
export async function noteSignedOut(): Promise<void> {
  await connectionLog.erase();
  connectionLog.add({ kind: "signedOut" });
}

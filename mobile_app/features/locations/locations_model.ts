import type { Server } from "service_core/models/server";
import { toWesternDigits } from "service_core/text/digits";
import type { LatencyResult } from "../../core/vpn/latency_probe";

export type LatencyLookup = (id: number) => LatencyResult | null;

export interface CountryGroupData {
  readonly country: string;
  readonly servers: readonly Server[];
}

/**
 * Plain substring match of the trimmed, lower-cased query on the country (as shown, `shownCountry`,
 * and as the service names it) or the location label. Digits typed on a Persian keyboard count.
 */
export function matchesSearch(server: Server, search: string, shownCountry = server.country): boolean {
  const query = toWesternDigits(search).trim().toLowerCase();
  if (query === "") return true;
  return [shownCountry, server.country, server.locationLabel].some((name) =>
    name.toLowerCase().includes(query),
  );
}

/** Countries in the order they first appear; servers keep their order. Nothing is sorted. */
export function groupByCountry(servers: readonly Server[]): CountryGroupData[] {
  const groups = new Map<string, Server[]>();
  for (const server of servers) {
    const list = groups.get(server.country);
    if (list === undefined) groups.set(server.country, [server]);
    else list.push(server);
  }
  return [...groups].map(([country, list]) => ({ country, servers: list }));
}

/** The figure of the group's first unlocked server (not the group's best), or null. */
export function groupFigure(group: CountryGroupData, latencyFor: LatencyLookup): number | null {
  const first = group.servers.find((server) => server.isUnlocked);
  if (first === undefined) return null;
  return latencyFor(first.id)?.ms ?? null;
}

/** The country with the smallest group figure, the earlier one on a tie; none with fewer than two measured. */
export function fastestCountry(
  groups: readonly CountryGroupData[],
  latencyFor: LatencyLookup,
): string | null {
  let best: string | null = null;
  let bestMs = Infinity;
  let counted = 0;
  for (const group of groups) {
    const ms = groupFigure(group, latencyFor);
    if (ms === null) continue;
    counted += 1;
    if (ms < bestMs) {
      best = group.country;
      bestMs = ms;
    }
  }
  return counted >= 2 ? best : null;
}

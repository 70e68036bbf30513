import type { Server } from "service_core/models/server";
import { toWesternDigits } from "service_core/text/digits";
import type { DelayFailure } from "service_core/vpn/real_delay_test";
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

/** The group's unlocked city with the smallest figure (the earlier one on a tie), or null. */
export function fastestCity(group: CountryGroupData, latencyFor: LatencyLookup): Server | null {
  let best: Server | null = null;
  let bestMs = Infinity;
  for (const server of group.servers) {
    if (!server.isUnlocked) continue;
    const ms = latencyFor(server.id)?.ms;
    if (ms === null || ms === undefined || ms >= bestMs) continue;
    best = server;
    bestMs = ms;
  }
  return best;
}

/** The figure of the group's fastest reachable unlocked city, or null when none has one. */
export function groupFigure(group: CountryGroupData, latencyFor: LatencyLookup): number | null {
  const best = fastestCity(group, latencyFor);
  return best === null ? null : (latencyFor(best.id)?.ms ?? null);
}

/** How the group's unlocked cities fared: how many there are, how many failed, and the first reason. */
export function groupFailures(
  group: CountryGroupData,
  latencyFor: LatencyLookup,
): { readonly total: number; readonly failed: number; readonly reason: DelayFailure | null } {
  let total = 0;
  let failed = 0;
  let reason: DelayFailure | null = null;
  for (const server of group.servers) {
    if (!server.isUnlocked) continue;
    total += 1;
    const result = latencyFor(server.id);
    if (result === null || result.pending || result.ms !== null) continue;
    failed += 1;
    reason ??= result.failure;
  }
  return { total, failed, reason };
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

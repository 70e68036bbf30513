import type { Server } from "service_core/models/server";
import type { CountryGroupData } from "./locations_model";

/** The orders the list can be read in; the service's own order is the recommended one. */
export const LOCATION_SORTS = ["recommended", "fastest", "name"] as const;
export type LocationSort = (typeof LOCATION_SORTS)[number];

/** A stored sort name; anything unknown reads as the recommended order. */
export function parseLocationSort(text: string): LocationSort {
  return (LOCATION_SORTS as readonly string[]).includes(text) ? (text as LocationSort) : "recommended";
}

/** The figure a location is ordered by, or null when it has none to go by. */
export type SortFigure = (id: number) => number | null;

export interface OrderOptions {
  readonly sort: LocationSort;
  readonly figureOf: SortFigure;
  /** The name a country is shown by, which the alphabetical order follows. */
  readonly countryName: (country: string) => string;
  readonly collator: Intl.Collator;
}

/** Stable sort by a key where null goes last: equal and missing keys keep the service's order. */
function byNumber<T>(items: readonly T[], key: (item: T) => number | null): T[] {
  return items
    .map((item, index) => ({ item, index, value: key(item) }))
    .sort((a, b) => {
      if (a.value === null || b.value === null) {
        if (a.value === b.value) return a.index - b.index;
        return a.value === null ? 1 : -1;
      }
      return a.value - b.value || a.index - b.index;
    })
    .map((entry) => entry.item);
}

const unlockedFigure = (figureOf: SortFigure) => (server: Server) =>
  server.isUnlocked ? figureOf(server.id) : null;

/**
 * The groups in the chosen order. Fastest first orders each country's servers by their figure, then
 * the countries by the figure of their fastest unlocked server; A–Z orders countries by their shown
 * name and servers by their city. Locations without a figure keep the service's order after the rest.
 */
export function orderGroups(
  groups: readonly CountryGroupData[],
  options: OrderOptions,
): readonly CountryGroupData[] {
  switch (options.sort) {
    case "recommended":
      return groups;
    case "fastest": {
      const figure = unlockedFigure(options.figureOf);
      const sorted = groups.map((group) => ({ ...group, servers: byNumber(group.servers, figure) }));
      return byNumber(sorted, (group) => {
        const first = group.servers[0];
        return first === undefined ? null : figure(first);
      });
    }
    case "name": {
      const { collator, countryName } = options;
      return groups
        .map((group) => ({
          ...group,
          servers: [...group.servers].sort((a, b) => collator.compare(a.locationLabel, b.locationLabel)),
        }))
        .sort((a, b) => collator.compare(countryName(a.country), countryName(b.country)));
    }
  }
}

/** The pinned servers in the list's order, so the favourites read the way the rest does. */
export function favouritesOf(
  groups: readonly CountryGroupData[],
  pinned: ReadonlySet<number>,
  sort: LocationSort,
  figureOf: SortFigure,
): Server[] {
  if (pinned.size === 0) return [];
  const servers = groups.flatMap((group) => group.servers).filter((server) => pinned.has(server.id));
  return sort === "fastest" ? byNumber(servers, unlockedFigure(figureOf)) : servers;
}

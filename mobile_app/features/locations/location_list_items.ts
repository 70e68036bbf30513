import type { Server } from "service_core/models/server";
import type { CountryGroupData } from "./locations_model";

/** One entry of the windowed list: the favourites at the top, then one per country. */
export type ListItem =
  | { readonly kind: "favourites"; readonly key: string; readonly servers: readonly Server[] }
  | { readonly kind: "group"; readonly key: string; readonly group: CountryGroupData };

export function buildListItems(pinned: readonly Server[], groups: readonly CountryGroupData[]): ListItem[] {
  const items: ListItem[] = groups.map((group) => ({ kind: "group", key: `c:${group.country}`, group }));
  if (pinned.length > 0) items.unshift({ kind: "favourites", key: "favourites", servers: pinned });
  return items;
}

// Heights as drawn at the default text size; every drawn item is measured, these only place the rest.
const CARD_HEIGHT = 68;
const ROW_HEIGHT = 56;
const ROW_GAP = 8;
const HEADING_HEIGHT = 28;

/** A first guess of an item's height, before it is drawn and measured. */
export function estimateItemHeight(item: ListItem, isOpen: (country: string) => boolean): number {
  if (item.kind === "favourites") return HEADING_HEIGHT + item.servers.length * (ROW_HEIGHT + ROW_GAP);
  const { country, servers } = item.group;
  const expandable = servers.length > 1 && servers.some((server) => server.isUnlocked);
  if (!expandable || !isOpen(country)) return CARD_HEIGHT;
  return CARD_HEIGHT + servers.length * (ROW_HEIGHT + ROW_GAP);
}

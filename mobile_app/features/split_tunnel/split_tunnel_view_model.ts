import type { InstalledApp, SplitTunnelMode } from "../../core/vpn/split_tunnel";
import { SplitTunnelHost } from "../../core/vpn/split_tunnel";

/**
 * The apps the list shows, in the host's order. System apps that cannot be launched stay hidden
 * unless asked for, except chosen ones, which are always listed so they can be unchosen. The query
 * matches the label or the package name, ignoring case.
 */
export function visibleApps(
  apps: readonly InstalledApp[],
  selected: ReadonlySet<string>,
  searchText: string,
  showSystemApps: boolean,
): InstalledApp[] {
  const query = searchText.trim().toLowerCase();
  return apps.filter((app) => {
    if (!showSystemApps && app.system && !app.launchable && !selected.has(app.packageName)) return false;
    if (query === "") return true;
    return app.label.toLowerCase().includes(query) || app.packageName.toLowerCase().includes(query);
  });
}

/**
 * Only-these-apps mode with no app chosen: the tunnel is started for every app (an empty list of
 * apps routes all of them), and the screen says so instead of promising a split.
 */
export function everyAppUsesVpn(mode: SplitTunnelMode, selectedCount: number): boolean {
  return mode === "onlySelected" && selectedCount === 0;
}

/** Which hint an empty app list shows: the longer one points at the system-app switch. */
export function noMatchHint(searchText: string, showSystemApps: boolean): "systemHidden" | "plain" {
  return searchText.trim() !== "" && !showSystemApps ? "systemHidden" : "plain";
}

export type HostAddResult =
  | { readonly kind: "invalid" }
  | { readonly kind: "onOtherList" }
  | { readonly kind: "duplicate" }
  | { readonly kind: "added"; readonly list: readonly string[] };

/**
 * What adding a typed entry to one host list does. The entry is compared in its canonical form, so
 * "1.2.3.4" and "1.2.3.4/32" are the same entry; an entry may sit on only one of the two lists.
 */
export function addHostEntry(
  text: string,
  target: readonly string[],
  other: readonly string[],
): HostAddResult {
  const entry = SplitTunnelHost.normalize(text);
  if (entry === null) return { kind: "invalid" };
  if (other.includes(entry)) return { kind: "onOtherList" };
  if (target.includes(entry)) return { kind: "duplicate" };
  return { kind: "added", list: [...target, entry] };
}

export function removeHostEntry(list: readonly string[], host: string): string[] {
  return list.filter((entry) => entry !== host);
}

/** The installed apps that are chosen, in the host's order; chosen packages no longer installed have no chip. */
export function selectedInstalledApps(
  apps: readonly InstalledApp[],
  selected: ReadonlySet<string>,
): InstalledApp[] {
  return apps.filter((app) => selected.has(app.packageName));
}

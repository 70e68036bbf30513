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
  | { readonly kind: "alwaysDirect" }
  | { readonly kind: "added"; readonly list: readonly string[] };

/** The IPv4 networks the tunnel always leaves direct (loopback, private and link-local ranges). */
const DIRECT_NETWORKS: readonly (readonly [base: number, prefix: number])[] = [
  [ipv4Value("127.0.0.0"), 8],
  [ipv4Value("10.0.0.0"), 8],
  [ipv4Value("172.16.0.0"), 12],
  [ipv4Value("192.168.0.0"), 16],
  [ipv4Value("169.254.0.0"), 16],
];

function ipv4Value(address: string): number {
  return address.split(".").reduce((value, octet) => value * 256 + Number(octet), 0);
}

/** The network's first address with only its `prefix` leading bits kept. */
function networkOf(value: number, prefix: number): number {
  const size = 2 ** (32 - prefix);
  return Math.floor(value / size) * size;
}

/**
 * Whether a canonical entry ("a.b.c.d/n") lies wholly inside a range the tunnel always sends
 * direct, so putting it on the through-the-tunnel list would have no effect.
 */
export function isAlwaysDirect(entry: string): boolean {
  const match = /^(\d+\.\d+\.\d+\.\d+)\/(\d+)$/.exec(entry);
  if (match === null) return false;
  const value = ipv4Value(match[1]!);
  const prefix = Number(match[2]);
  return DIRECT_NETWORKS.some(
    ([base, rangePrefix]) => prefix >= rangePrefix && networkOf(value, rangePrefix) === base,
  );
}

/**
 * What adding a typed entry to one host list does. The entry is compared in its canonical form, so
 * "1.2.3.4" and "1.2.3.4/32" are the same entry; an entry may sit on only one of the two lists. A
 * private range is refused on the through-the-tunnel list: the tunnel always leaves it direct.
 */
export function addHostEntry(
  text: string,
  target: readonly string[],
  other: readonly string[],
  forceVpn = false,
): HostAddResult {
  const entry = SplitTunnelHost.normalize(text);
  if (entry === null) return { kind: "invalid" };
  if (other.includes(entry)) return { kind: "onOtherList" };
  if (target.includes(entry)) return { kind: "duplicate" };
  if (forceVpn && isAlwaysDirect(entry)) return { kind: "alwaysDirect" };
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

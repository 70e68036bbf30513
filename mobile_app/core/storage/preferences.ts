import type { KeyValueStore } from "service_core/platform/key_value_store";
import { createCapacitorKeyValueStore } from "../platform/capacitor_key_value_store";

export const PreferenceKeys = {
  onboarded: "onboarded",
  locale: "locale",
  themeMode: "theme_mode",
  accent: "accent",
  killSwitch: "kill_switch",
  blockIpv6: "block_ipv6",
  iranDirect: "iran_direct",
  iranRanges: "iran_ranges",
  iranRangesVersion: "iran_ranges_version",
  adBlockEnabled: "ad_block_enabled",
  adBlockDomains: "ad_block_domains",
  adBlockVersion: "ad_block_version",
  splitMode: "split_mode",
  splitPackages: "split_packages",
  splitPackagesOnly: "split_packages_only",
  splitBypassHosts: "split_bypass_hosts",
  splitForceVpnHosts: "split_force_vpn_hosts",
  hotspotShare: "hotspot_share",
  vpnEventNotifications: "vpn_event_notifications",
  autoSwitchLocation: "auto_switch_location",
  lastServerId: "last_server_id",
  serverCache: "server_cache",
  lastTunnelPlan: "last_tunnel_plan",
  /** The names the cached catalogue's countries were last shown with, derived from both. */
  shownCountryNames: "shown_country_names",
  favouriteServers: "favourite_servers",
  favouritesAccount: "favourites_account",
  favouritesHeld: "favourites_held",
  locationsSort: "locations_sort",
  deviceInstallId: "device_install_id",
  apiRoute: "api_route",
  updatePutOff: "update_put_off_version",
  panelRoute: "panel_route",
  /** Written and erased by the connection log alone. */
  connectionLog: "connection_log",
} as const;

const K = PreferenceKeys;

/**
 * Keys that belong to the signed-in account and go at sign-out, in the order they are removed. The
 * favourites stay: they are held for the next sign-in and erased only when another account signs in.
 */
const SESSION_SCOPED_KEYS = [K.lastServerId, K.serverCache, K.lastTunnelPlan, K.shownCountryNames] as const;

let storeFactory: () => KeyValueStore = createCapacitorKeyValueStore;

/** The application's small persistent settings; every key with its default lives here. */
export class Preferences {
  private static _instance: KeyValueStore | null = null;

  /** Replaces the platform store (desktop runs and tests); the next use obtains it anew. */
  static installStore(factory: () => KeyValueStore): void {
    storeFactory = factory;
    Preferences._instance = null;
  }

  /** The platform store, obtained once on first use. */
  static store(): KeyValueStore {
    if (Preferences._instance === null) Preferences._instance = storeFactory();
    return Preferences._instance;
  }

  private static async bool(key: string, fallback: boolean): Promise<boolean> {
    return (await Preferences.store().getBool(key)) ?? fallback;
  }

  private static async text(key: string, fallback: string): Promise<string> {
    return (await Preferences.store().getString(key)) ?? fallback;
  }

  private static async list(key: string): Promise<string[]> {
    return (await Preferences.store().getStringList(key)) ?? [];
  }

  static getOnboarded = () => Preferences.bool(K.onboarded, false);
  static getLocale = () => Preferences.text(K.locale, "");
  static getThemeMode = () => Preferences.text(K.themeMode, "dark");
  static getAccent = () => Preferences.text(K.accent, "ruby");
  static getKillSwitch = () => Preferences.bool(K.killSwitch, false);
  static getBlockIpv6 = () => Preferences.bool(K.blockIpv6, true);
  static getIranDirect = () => Preferences.bool(K.iranDirect, true);
  static getIranRanges = () => Preferences.list(K.iranRanges);
  static getIranRangesVersion = () => Preferences.text(K.iranRangesVersion, "");
  static getAdBlockEnabled = () => Preferences.bool(K.adBlockEnabled, false);
  static getAdBlockDomains = () => Preferences.list(K.adBlockDomains);
  static getAdBlockVersion = () => Preferences.text(K.adBlockVersion, "");
  /** The stored text: "bypassSelected", "onlySelected", or "off" when never set. */
  static getSplitMode = () => Preferences.text(K.splitMode, "off");
  static getSplitPackages = (onlySelected: boolean) =>
    Preferences.list(onlySelected ? K.splitPackagesOnly : K.splitPackages);
  static getBypassHosts = () => Preferences.list(K.splitBypassHosts);
  static getForceVpnHosts = () => Preferences.list(K.splitForceVpnHosts);
  static getHotspotShare = () => Preferences.bool(K.hotspotShare, false);
  static getVpnEventNotifications = () => Preferences.bool(K.vpnEventNotifications, true);
  /** Switch to another location when the connected one stops answering. */
  static getAutoSwitchLocation = () => Preferences.bool(K.autoSwitchLocation, true);
  static getLastServerId = () => Preferences.store().getInt(K.lastServerId);
  /** The key of the API route that last worked; null for the main host. */
  static getApiRoute = () => Preferences.store().getString(K.apiRoute);
  /** The optional update the user last put off ("Later"); "" when none was. */
  static getUpdatePutOff = () => Preferences.text(K.updatePutOff, "");
  /** How the locations screen orders its list: "recommended", "fastest" or "name". */
  static getLocationsSort = () => Preferences.text(K.locationsSort, "recommended");
  /** The pinned locations' ids, as texts. */
  static getFavouriteServers = () => Preferences.list(K.favouriteServers);
  /** A digest of the account the favourites belong to; empty when none is known. */
  static getFavouritesAccount = () => Preferences.text(K.favouritesAccount, "");
  /** Whether the favourites wait for the next signed-in account to claim them. */
  static getFavouritesHeld = () => Preferences.bool(K.favouritesHeld, false);
  /** The key of the subscription panel's route that last worked; null for its main host. */
  static getPanelRoute = () => Preferences.store().getString(K.panelRoute);
  /** The stored text of the shown country names; null when none is stored. */
  static getShownCountryNames = () => Preferences.store().getString(K.shownCountryNames);

  /** The cached catalogue as decoded JSON elements; anything that is not a JSON list reads as empty. */
  static async getCachedServers(): Promise<unknown[]> {
    const text = await Preferences.store().getString(K.serverCache);
    if (text === null || text === "") return [];
    try {
      const decoded: unknown = JSON.parse(text);
      return Array.isArray(decoded) ? decoded : [];
    } catch {
      return [];
    }
  }

  static setOnboarded = () => Preferences.store().setBool(K.onboarded, true);
  static setLocale = (code: string) => Preferences.store().setString(K.locale, code);
  static setThemeMode = (name: string) => Preferences.store().setString(K.themeMode, name);
  static setAccent = (name: string) => Preferences.store().setString(K.accent, name);
  static setKillSwitch = (on: boolean) => Preferences.store().setBool(K.killSwitch, on);
  static setBlockIpv6 = (on: boolean) => Preferences.store().setBool(K.blockIpv6, on);
  static setIranDirect = (on: boolean) => Preferences.store().setBool(K.iranDirect, on);
  static setIranRanges = (list: readonly string[]) => Preferences.store().setStringList(K.iranRanges, list);
  static setIranRangesVersion = (text: string) => Preferences.store().setString(K.iranRangesVersion, text);
  static setAdBlockEnabled = (on: boolean) => Preferences.store().setBool(K.adBlockEnabled, on);
  static setAdBlockDomains = (list: readonly string[]) =>
    Preferences.store().setStringList(K.adBlockDomains, list);
  static setAdBlockVersion = (text: string) => Preferences.store().setString(K.adBlockVersion, text);
  static setSplitMode = (name: string) => Preferences.store().setString(K.splitMode, name);
  static setSplitPackages = (list: readonly string[], onlySelected: boolean) =>
    Preferences.store().setStringList(onlySelected ? K.splitPackagesOnly : K.splitPackages, list);
  static setBypassHosts = (list: readonly string[]) =>
    Preferences.store().setStringList(K.splitBypassHosts, list);
  static setForceVpnHosts = (list: readonly string[]) =>
    Preferences.store().setStringList(K.splitForceVpnHosts, list);
  static setHotspotShare = (on: boolean) => Preferences.store().setBool(K.hotspotShare, on);
  static setVpnEventNotifications = (on: boolean) => Preferences.store().setBool(K.vpnEventNotifications, on);
  static setAutoSwitchLocation = (on: boolean) => Preferences.store().setBool(K.autoSwitchLocation, on);
  static setLastServerId = (id: number) => Preferences.store().setInt(K.lastServerId, id);
  static setCachedServers = (list: readonly unknown[]) =>
    Preferences.store().setString(K.serverCache, JSON.stringify(list));
  static setShownCountryNames = (text: string) => Preferences.store().setString(K.shownCountryNames, text);
  static setLastTunnelPlan = (map: Readonly<Record<string, unknown>>) =>
    Preferences.store().setString(K.lastTunnelPlan, JSON.stringify(map));

  static setUpdatePutOff = (version: string) => Preferences.store().setString(K.updatePutOff, version);
  static setLocationsSort = (name: string) => Preferences.store().setString(K.locationsSort, name);
  static setFavouriteServers = (ids: readonly string[]) =>
    Preferences.store().setStringList(K.favouriteServers, ids);
  static setFavouritesAccount = (digest: string) =>
    Preferences.store().setString(K.favouritesAccount, digest);
  static setFavouritesHeld = (held: boolean) => Preferences.store().setBool(K.favouritesHeld, held);

  static clearLastTunnelPlan = () => Preferences.store().remove(K.lastTunnelPlan);
  static setApiRoute = (key: string | null) =>
    key === null ? Preferences.store().remove(K.apiRoute) : Preferences.store().setString(K.apiRoute, key);
  static setPanelRoute = (key: string | null) =>
    key === null
      ? Preferences.store().remove(K.panelRoute)
      : Preferences.store().setString(K.panelRoute, key);

  /** Removes the account's keys one after the other; the device's settings survive. */
  static async clearSessionScoped(): Promise<void> {
    for (const key of SESSION_SCOPED_KEYS) await Preferences.store().remove(key);
  }
}

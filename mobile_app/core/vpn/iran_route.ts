import { AppApi } from "service_core/api/app_api";
import { debugLog } from "service_core/diagnostics/debug_log";
import { IRANIAN_APPS, sanitizeIranRanges } from "service_core/vpn/iran_ranges";
import { SplitTunnelHostRules } from "service_core/vpn/split_tunnel_rules";
import { Preferences } from "../storage/preferences";

/**
 * The list shipped with the app. Imported on demand so that its 1,700 lines sit in a chunk of their
 * own, fetched only when a connect needs it and no stored list is usable.
 */
async function readShippedList(): Promise<string> {
  const asset = await import("../../assets/data/iran_ipv4.txt?raw");
  return asset.default;
}

/** Direct routing of Iranian networks and apps around the tunnel. Process-wide. */
export class IranRoute {
  private static _enabled = true;
  private static _version = "";
  private static _loaded = false;
  private static _cidrs: readonly string[] = [];

  static get enabled(): boolean {
    return IranRoute._enabled;
  }

  /** Version of the list in use; empty while the shipped list is used. */
  static get version(): string {
    return IranRoute._version;
  }

  static get loaded(): boolean {
    return IranRoute._loaded;
  }

  static get cidrs(): readonly string[] {
    return IranRoute._cidrs;
  }

  /** Reads the stored state once per process and starts a background check for a newer list. */
  static async load(): Promise<void> {
    if (IranRoute._loaded) return;
    IranRoute._loaded = true;
    IranRoute._enabled = await Preferences.getIranDirect();
    IranRoute._version = await Preferences.getIranRangesVersion();
    IranRoute._cidrs =
      IranRoute.sanitize(await Preferences.getIranRanges()) ?? (await IranRoute.shippedList());
    void IranRoute.refresh();
  }

  /** Takes a newer list from the service when it passes validation. Never fails. */
  static async refresh(): Promise<void> {
    try {
      const info = await AppApi.fetchIranRanges();
      if (info.version === "" || info.version === IranRoute._version) return;
      const cidrs = IranRoute.sanitize(info.cidrs);
      if (cidrs === null) {
        debugLog("iran_route", "refused a list that failed validation");
        return;
      }
      IranRoute._cidrs = Object.freeze(cidrs);
      IranRoute._version = info.version;
      // The version goes last, so an interrupted update is fetched again next time.
      await Preferences.setIranRanges(cidrs);
      await Preferences.setIranRangesVersion(info.version);
    } catch (error) {
      debugLog("iran_route", "refresh failed: ", error);
    }
  }

  /** The validated list, or null when any entry or the list as a whole is unacceptable. */
  static sanitize(list: readonly string[]): string[] | null {
    return sanitizeIranRanges(list);
  }

  /** The bypass rules with the Iranian networks added, while direct routing is on. */
  static applyTo(rules: SplitTunnelHostRules): SplitTunnelHostRules {
    if (!IranRoute._enabled || IranRoute._cidrs.length === 0) return rules;
    return new SplitTunnelHostRules({
      exactHosts: rules.exactHosts,
      domainSuffixes: rules.domainSuffixes,
      cidrs: [...rules.cidrs, ...IranRoute._cidrs],
    });
  }

  /** The bypass app list with the Iranian apps added; "only selected" lists are the user's alone. */
  static withIranianApps(packages: readonly string[], onlySelected: boolean): readonly string[] {
    if (!IranRoute._enabled || onlySelected) return packages;
    const chosen = new Set(packages);
    return [...packages, ...IRANIAN_APPS.filter((name) => !chosen.has(name))];
  }

  static async setEnabled(on: boolean): Promise<void> {
    IranRoute._enabled = on;
    await Preferences.setIranDirect(on);
  }

  private static async shippedList(): Promise<readonly string[]> {
    try {
      return Object.freeze(IranRoute.sanitize((await readShippedList()).split("\n")) ?? []);
    } catch (error) {
      debugLog("iran_route", "bundled list unreadable: ", error);
      return [];
    }
  }
}

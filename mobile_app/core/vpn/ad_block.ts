import { AppApi } from "service_core/api/app_api";
import { debugLog } from "service_core/diagnostics/debug_log";
import { Preferences } from "../storage/preferences";

/** The ad and tracker domains the tunnel blocks while ad blocking is on. Process-wide. */
export class AdBlock {
  private static _enabled = false;
  private static _domains: readonly string[] = [];
  private static _version = "";
  private static _loaded = false;

  static get enabled(): boolean {
    return AdBlock._enabled;
  }

  static get version(): string {
    return AdBlock._version;
  }

  static get loaded(): boolean {
    return AdBlock._loaded;
  }

  /** The domains to block: the stored list while enabled, none otherwise. */
  static get activeDomains(): readonly string[] {
    return AdBlock._enabled ? AdBlock._domains : [];
  }

  /** Reads the stored state once per process and starts a background check for a newer list. */
  static async load(): Promise<void> {
    if (AdBlock._loaded) return;
    AdBlock._loaded = true;
    AdBlock._enabled = await Preferences.getAdBlockEnabled();
    AdBlock._domains = Object.freeze(await Preferences.getAdBlockDomains());
    AdBlock._version = await Preferences.getAdBlockVersion();
    void AdBlock.refresh();
  }

  /** Takes the service's list unless it is the one already held. Never fails. */
  static async refresh(): Promise<void> {
    try {
      const info = await AppApi.fetchBlocklist();
      if (info.version === AdBlock._version && AdBlock._domains.length > 0) return;
      const domains = Object.freeze([...info.domains]);
      AdBlock._domains = domains;
      AdBlock._version = info.version;
      await Preferences.setAdBlockDomains(domains);
      await Preferences.setAdBlockVersion(info.version);
    } catch (error) {
      debugLog("ad_block", "refresh failed: ", error);
    }
  }

  /** Switching on with no list waits for the first download, so the next connect already blocks. */
  static async setEnabled(on: boolean): Promise<void> {
    AdBlock._enabled = on;
    await Preferences.setAdBlockEnabled(on);
    if (on && AdBlock._domains.length === 0) await AdBlock.refresh();
  }
}

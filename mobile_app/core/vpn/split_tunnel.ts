/*
 * Holds the user's split tunnelling choices in static fields backed by the preferences, and asks
 * the host for the installed apps. Call load first: until then the getters give the defaults, not
 * the stored choices. Getters read memory alone; each setter replaces the value in memory and then
 * writes it to the store. The app list is not kept, so each request goes to the host.
 */
import { debugLog } from "service_core/diagnostics/debug_log";
import { hostCall, sameFallback } from "service_core/platform/host_call";
import { HostReportedError, type MethodChannel } from "service_core/platform/method_channel";
import {
  InstalledApp,
  SplitTunnelHost,
  SplitTunnelMode,
  type SplitTunnelHostRules,
} from "service_core/vpn/split_tunnel_rules";
import { HostChannels } from "../platform/host_channels";
import { Preferences } from "../storage/preferences";

export {
  InstalledApp,
  SplitTunnelHost,
  SplitTunnelHostRules,
  SplitTunnelMode,
} from "service_core/vpn/split_tunnel_rules";

type Strings = readonly string[];

function frozen(list: Strings): Strings {
  // The copy comes first because freezing the argument itself would lock the caller's own array.
  return Object.freeze([...list]);
}

function decodeApps(raw: unknown): InstalledApp[] {
  if (raw === null || raw === undefined) return [];
  if (!Array.isArray(raw))
    throw new TypeError("installedApps: the host answered something other than a list");
  // InstalledApp.fromMap gives null for an element it cannot use, which is dropped here; when it
  // throws for a key of the wrong type, the whole list fails.
  return raw.map((item: unknown) => InstalledApp.fromMap(item)).filter((app) => app !== null);
}

/** The user's split tunnelling choices, in memory and in the preferences. Process-wide. */
export class SplitTunnel {
  private static _mode: SplitTunnelMode = SplitTunnelMode.bypassSelected;
  /**
   * The two app lists are held side by side, so a change of mode shows the other list without
   * reading the store.
   */
  private static _bypassPackages: Strings = frozen([]);
  private static _onlyPackages: Strings = frozen([]);
  private static _bypassHosts: Strings = frozen([]);
  private static _forceVpnHosts: Strings = frozen([]);

  /** Reads all choices from the store; every call reloads. */
  static async load(): Promise<void> {
    SplitTunnel._mode = SplitTunnelMode.fromStorage(await Preferences.getSplitMode());
    SplitTunnel._bypassPackages = frozen(await Preferences.getSplitPackages(false));
    SplitTunnel._onlyPackages = frozen(await Preferences.getSplitPackages(true));
    SplitTunnel._bypassHosts = frozen(await Preferences.getBypassHosts());
    SplitTunnel._forceVpnHosts = frozen(await Preferences.getForceVpnHosts());
  }

  static get mode(): SplitTunnelMode {
    return SplitTunnel._mode;
  }

  static get onlySelected(): boolean {
    return SplitTunnel._mode === SplitTunnelMode.onlySelected;
  }

  /** The app list of the current mode; each mode keeps its own. */
  static get packages(): Strings {
    return SplitTunnel.onlySelected ? SplitTunnel._onlyPackages : SplitTunnel._bypassPackages;
  }

  static get bypassHosts(): Strings {
    return SplitTunnel._bypassHosts;
  }

  static get forceVpnHosts(): Strings {
    return SplitTunnel._forceVpnHosts;
  }

  static get bypassRules(): SplitTunnelHostRules {
    // The rules are worked out again at each read, so they follow setBypassHosts and load with
    // nothing to invalidate.
    return SplitTunnelHost.partition(SplitTunnel._bypassHosts);
  }

  static get forceVpnRules(): SplitTunnelHostRules {
    return SplitTunnelHost.partition(SplitTunnel._forceVpnHosts);
  }

  static async setMode(mode: SplitTunnelMode): Promise<void> {
    // Memory changes before the await, so getters show the new mode at once, even while the write
    // is still running.
    SplitTunnel._mode = mode;
    await Preferences.setSplitMode(mode);
  }

  /** Sets the app list of the current mode only. */
  static async setPackages(list: Strings): Promise<void> {
    // The mode is read once, so the list replaced in memory and the key written to the store
    // belong to the same mode.
    const onlySelected = SplitTunnel.onlySelected;
    if (onlySelected) SplitTunnel._onlyPackages = frozen(list);
    else SplitTunnel._bypassPackages = frozen(list);
    await Preferences.setSplitPackages(list, onlySelected);
  }

  static async setBypassHosts(list: Strings): Promise<void> {
    SplitTunnel._bypassHosts = frozen(list);
    await Preferences.setBypassHosts(list);
  }

  static async setForceVpnHosts(list: Strings): Promise<void> {
    SplitTunnel._forceVpnHosts = frozen(list);
    await Preferences.setForceVpnHosts(list);
  }

  /** The apps installed on the phone, in the host's order; empty when the host cannot list them. */
  static installedApps(): Promise<InstalledApp[]> {
    const vpn = HostChannels.vpn;
    // hostCall turns a host error into the empty list, and its message would be lost there. This
    // channel stands in between to log the message first.
    const reporting: MethodChannel = {
      name: vpn.name,
      invokeMethod: (method, args) =>
        vpn.invokeMethod(method, args).catch((error: unknown) => {
          if (error instanceof HostReportedError) debugLog("split", `could not list apps: ${error.message}`);
          // The error must be thrown again: a swallowed one would resolve as undefined, which
          // decodeApps reads as an empty list, and a broken channel would then look like a phone
          // without apps.
          throw error;
        }),
    };
    // The fallback covers an error the host reports and a method it lacks; other channel errors
    // and those thrown by decodeApps reach the caller.
    return hostCall(reporting, "installedApps", decodeApps, sameFallback<InstalledApp[]>([]));
  }
}

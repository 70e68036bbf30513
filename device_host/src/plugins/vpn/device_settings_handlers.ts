/*
 * Answers the VPN plugin's calls about consent, permissions and opened pages from a settings store
 * handed in by the caller. The handlers keep no state of their own: they read the store when
 * called and write changes back as partial updates. How a request ends is decided beforehand by
 * the stored settings, so a grant is simply a write that later reads then see.
 */
import type { VpnPluginHandlers } from "service_core/bridge/protocol";
import { installedApps } from "./installed_apps";

/** The device settings the simulated service reads and changes. */
export interface VpnDeviceSettings {
  readonly vpnConsent: "granted" | "grantOnRequest" | "denyOnRequest";
  readonly notificationsAllowed: boolean;
  readonly notificationsGrantOnRequest: boolean;
  readonly batteryOptimizationIgnored: boolean;
  readonly batteryGrantOnRequest: boolean;
  readonly openedUrls: readonly string[];
}

export interface DeviceSettingsAccess {
  get(): VpnDeviceSettings;
  update(partial: Partial<VpnDeviceSettings>): unknown;
}

/** The "openUrl" entry that stands for the system's VPN settings screen. */
export const VPN_SETTINGS_URL = "android-settings:vpn";

type SettingsMethods =
  | "prepare"
  | "installedApps"
  | "notificationsAllowed"
  | "requestNotifications"
  | "openVpnSettings"
  | "batteryOptimizationIgnored"
  | "requestIgnoreBatteryOptimizations"
  | "openUrl";

/** The VPN service's methods that only read and change the device's settings (consent, permissions). */
export function deviceSettingsHandlers(
  settings: DeviceSettingsAccess,
): Pick<VpnPluginHandlers, SettingsMethods> {
  const openUrl = (url: string) => {
    // The list is replaced by a longer copy, not pushed to, so a snapshot taken earlier keeps its
    // length. Order and repeats are kept: opening the same URL twice leaves two entries.
    settings.update({ openedUrls: [...settings.get().openedUrls, url] });
    return Promise.resolve({ value: true });
  };
  return {
    async prepare() {
      const consent = settings.get().vpnConsent;
      if (consent === "granted") return { value: true };
      if (consent === "denyOnRequest") return { value: false };
      // Only "grantOnRequest" gets here. Storing "granted" makes the consent last, so the next
      // call returns at the first check, while "denyOnRequest" is left as it is and refuses every
      // time.
      settings.update({ vpnConsent: "granted" });
      return { value: true };
    },

    async installedApps() {
      return { value: installedApps() };
    },

    async notificationsAllowed() {
      return { value: settings.get().notificationsAllowed };
    },

    async requestNotifications() {
      const current = settings.get();
      if (!current.notificationsAllowed && current.notificationsGrantOnRequest) {
        settings.update({ notificationsAllowed: true });
      }
      // Read again because `current` predates the update; this relies on update() having applied
      // the change when it returns.
      return { value: settings.get().notificationsAllowed };
    },

    async openVpnSettings() {
      return openUrl(VPN_SETTINGS_URL);
    },

    async batteryOptimizationIgnored() {
      return { value: settings.get().batteryOptimizationIgnored };
    },

    async requestIgnoreBatteryOptimizations() {
      const current = settings.get();
      if (!current.batteryOptimizationIgnored && current.batteryGrantOnRequest) {
        settings.update({ batteryOptimizationIgnored: true });
      }
      return { value: settings.get().batteryOptimizationIgnored };
    },

    async openUrl({ url }) {
      return openUrl(url);
    },
  };
}

import { Preferences } from "../../core/storage/preferences";
import { BatteryOptimization } from "../../core/vpn/battery_optimization";
import { NotificationPermission } from "../../core/vpn/notification_permission";

/** The stored switches and permission answers the settings screen shows. */
export interface SettingsValues {
  readonly killSwitch: boolean;
  readonly blockIpv6: boolean;
  readonly adBlock: boolean;
  readonly hotspotShare: boolean;
  readonly iranDirect: boolean;
  readonly notificationsGranted: boolean;
  readonly vpnEventNotifications: boolean;
  readonly batteryIgnored: boolean;
}

/** Shown until the stored values are in. */
export const INITIAL_SETTINGS_VALUES: SettingsValues = Object.freeze({
  killSwitch: false,
  blockIpv6: true,
  adBlock: false,
  hotspotShare: false,
  iranDirect: true,
  notificationsGranted: true,
  vpnEventNotifications: true,
  batteryIgnored: true,
});

/** Where each value is read from. */
const READS: { readonly [K in keyof SettingsValues]: () => Promise<SettingsValues[K]> } = {
  killSwitch: () => Preferences.getKillSwitch(),
  blockIpv6: () => Preferences.getBlockIpv6(),
  adBlock: () => Preferences.getAdBlockEnabled(),
  hotspotShare: () => Preferences.getHotspotShare(),
  iranDirect: () => Preferences.getIranDirect(),
  notificationsGranted: () => NotificationPermission.isGranted(),
  vpnEventNotifications: () => Preferences.getVpnEventNotifications(),
  batteryIgnored: () => BatteryOptimization.isIgnored(),
};

/** Reads every value together, for one update of the screen. */
export async function loadSettingsValues(): Promise<SettingsValues> {
  const keys = Object.keys(READS) as Array<keyof SettingsValues>;
  const values = await Promise.all(keys.map((key) => READS[key]()));
  // Every key of the values, from the table typed by them.
  return Object.fromEntries(keys.map((key, i) => [key, values[i]])) as unknown as SettingsValues;
}

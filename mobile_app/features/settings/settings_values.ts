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

/** Reads the eight values together, for one update of the screen. */
export async function loadSettingsValues(): Promise<SettingsValues> {
  const [
    killSwitch,
    blockIpv6,
    adBlock,
    hotspotShare,
    iranDirect,
    notificationsGranted,
    vpnEventNotifications,
    batteryIgnored,
  ] = await Promise.all([
    Preferences.getKillSwitch(),
    Preferences.getBlockIpv6(),
    Preferences.getAdBlockEnabled(),
    Preferences.getHotspotShare(),
    Preferences.getIranDirect(),
    NotificationPermission.isGranted(),
    Preferences.getVpnEventNotifications(),
    BatteryOptimization.isIgnored(),
  ]);
  return {
    killSwitch,
    blockIpv6,
    adBlock,
    hotspotShare,
    iranDirect,
    notificationsGranted,
    vpnEventNotifications,
    batteryIgnored,
  };
}

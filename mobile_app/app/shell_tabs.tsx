/*
 * Describes the shell's tab bar and wraps the screens behind it in lazy loaders. Positions in
 * SHELL_TABS are the tab numbers, which the TAB_ constants name. The props types come in through
 * type-only imports; an ordinary import of a screen here would pull its module into the shell's
 * own chunk and undo the split.
 */
import type { LucideIcon } from "lucide-react";
import type { TextPair } from "../l10n/catalogue";
import { ShellTexts } from "./shell_texts";
import { preloadableScreen } from "./preloadable_screen";
import { House, MapPin, Settings, Split } from "lucide-react";
import type { DashboardScreenProps } from "../features/dashboard/dashboard_screen";
import type { LocationsScreenProps } from "../features/locations/locations_screen";
import type { SettingsScreenProps } from "../features/settings/settings_screen";
import type { SplitTunnelScreenProps } from "../features/split_tunnel/split_tunnel_screen";
import type { AccountScreenProps } from "../features/account/account_screen";
import type { NotificationsScreenProps } from "../features/notifications/notifications_screen";

export interface ShellTab {
  /**
   * Holds the wording in both languages, so whoever draws the tab picks the one to show.
   */
  readonly label: TextPair;
  readonly icon: LucideIcon;
}

/** The four tabs, in bar order. */
export const SHELL_TABS: readonly ShellTab[] = [
  { label: ShellTexts.dashboard, icon: House },
  { label: ShellTexts.locations, icon: MapPin },
  { label: ShellTexts.splitTunnel, icon: Split },
  { label: ShellTexts.settings, icon: Settings },
];

/**
 * These are indexes into SHELL_TABS, kept in step by hand: TAB_SPLIT_TUNNEL is 2 because the split
 * tunnel entry is third. Reordering the list means renumbering here.
 */
export const TAB_DASHBOARD = 0;
export const TAB_LOCATIONS = 1;
export const TAB_SPLIT_TUNNEL = 2;
export const TAB_SETTINGS = 3;

// Each screen is its own chunk, so the shell's first frame does not wait for all of them.
export const DashboardScreen = preloadableScreen<DashboardScreenProps>(async () => {
  // The path stays a literal so that the bundler can find the module and split it off.
  return (await import("../features/dashboard/dashboard_screen")).DashboardScreen;
});
export const LocationsScreen = preloadableScreen<LocationsScreenProps>(async () => {
  return (await import("../features/locations/locations_screen")).LocationsScreen;
});
export const SplitTunnelScreen = preloadableScreen<SplitTunnelScreenProps>(async () => {
  return (await import("../features/split_tunnel/split_tunnel_screen")).SplitTunnelScreen;
});
export const SettingsScreen = preloadableScreen<SettingsScreenProps>(async () => {
  return (await import("../features/settings/settings_screen")).SettingsScreen;
});
/**
 * The account and notifications screens have no entry in SHELL_TABS and no tab number.
 */
export const AccountScreen = preloadableScreen<AccountScreenProps>(async () => {
  return (await import("../features/account/account_screen")).AccountScreen;
});
export const NotificationsScreen = preloadableScreen<NotificationsScreenProps>(async () => {
  return (await import("../features/notifications/notifications_screen")).NotificationsScreen;
});

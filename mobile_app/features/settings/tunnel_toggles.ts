import { type LucideIcon, Ban, Flag, GlobeLock, RadioTower, Shield } from "lucide-react";
import { Preferences } from "../../core/storage/preferences";
import { AdBlock } from "../../core/vpn/ad_block";
import { IranRoute } from "../../core/vpn/iran_route";
import type { TextPair } from "../../l10n/text_pair";
import { SettingsTexts } from "./settings_texts";

export type TunnelSwitch = "killSwitch" | "blockIpv6" | "iranDirect" | "adBlock" | "hotspotShare";

export interface TunnelToggle {
  readonly icon: LucideIcon;
  readonly testId: string;
  readonly title: TextPair;
  readonly subtitle: TextPair;
  /** Stores the switch; the next tunnel built reads it from there. */
  readonly store: (on: boolean) => Promise<void>;
}

export const TUNNEL_TOGGLES: Readonly<Record<TunnelSwitch, TunnelToggle>> = {
  killSwitch: {
    icon: Shield,
    testId: "toggle-kill-switch",
    title: SettingsTexts.killSwitchTitle,
    subtitle: SettingsTexts.killSwitchHint,
    store: (on) => Preferences.setKillSwitch(on),
  },
  blockIpv6: {
    icon: GlobeLock,
    testId: "toggle-block-ipv6",
    title: SettingsTexts.blockIpv6Title,
    subtitle: SettingsTexts.blockIpv6Hint,
    store: (on) => Preferences.setBlockIpv6(on),
  },
  iranDirect: {
    icon: Flag,
    testId: "toggle-iran-direct",
    title: SettingsTexts.iranDirectTitle,
    subtitle: SettingsTexts.iranDirectHint,
    store: (on) => IranRoute.setEnabled(on),
  },
  adBlock: {
    icon: Ban,
    testId: "toggle-ad-block",
    title: SettingsTexts.adBlockTitle,
    subtitle: SettingsTexts.adBlockHint,
    store: (on) => AdBlock.setEnabled(on),
  },
  hotspotShare: {
    icon: RadioTower,
    testId: "toggle-hotspot",
    title: SettingsTexts.hotspotShareTitle,
    subtitle: SettingsTexts.hotspotShareHint,
    store: (on) => Preferences.setHotspotShare(on),
  },
};

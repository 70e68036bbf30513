/*
 * Describes the tunnel's on/off settings as data: for each one an icon, a test id, its texts in
 * two languages and the function that saves it. Nothing here reads or holds a current value, so
 * whoever draws a switch has to get its state elsewhere. Three settings are saved directly through
 * Preferences, the other two through IranRoute and AdBlock.
 */
import { type LucideIcon, Ban, Flag, GlobeLock, RadioTower, Shield } from "lucide-react";
import { Preferences } from "../../core/storage/preferences";
import { AdBlock } from "../../core/vpn/ad_block";
import { IranRoute } from "../../core/vpn/iran_route";

/**
 * These names key the record below, so the compiler rejects a name without an entry as well as an
 * entry without a name.
 */
export type TunnelSwitch = "killSwitch" | "blockIpv6" | "iranDirect" | "adBlock" | "hotspotShare";

export interface TunnelToggle {
  readonly icon: LucideIcon;
  readonly testId: string;
  /**
   * English comes first, Persian second. Both are plain strings, so the compiler would not notice
   * a swapped pair.
   */
  readonly title: readonly [english: string, persian: string];
  readonly subtitle: readonly [english: string, persian: string];
  /** Stores the switch; the next tunnel built reads it from there. */
  readonly store: (on: boolean) => Promise<void>;
}

/**
 * The record is readonly to the type checker but not frozen at run time, so treat the entries as
 * shared constants.
 */
export const TUNNEL_TOGGLES: Readonly<Record<TunnelSwitch, TunnelToggle>> = {
  killSwitch: {
    icon: Shield,
    testId: "toggle-kill-switch",
    title: ["Kill switch", "قطع اضطراری"],
    subtitle: [
      "Block all traffic if the VPN drops, so your real IP is never exposed.",
      "اگر VPN قطع شود تمام ترافیک مسدود میشود تا آیپی واقعی شما فاش نشود.",
    ],
    store: (on) => Preferences.setKillSwitch(on),
  },
  blockIpv6: {
    icon: GlobeLock,
    testId: "toggle-block-ipv6",
    title: ["Block IPv6 leaks", "جلوگیری از نشت IPv6"],
    subtitle: [
      "Route IPv6 into the tunnel so it cannot leave outside it.",
      "IPv6 هم وارد تونل شود تا از بیرون آن خارج نشود.",
    ],
    store: (on) => Preferences.setBlockIpv6(on),
  },
  iranDirect: {
    icon: Flag,
    testId: "toggle-iran-direct",
    title: ["Iranian sites bypass the VPN", "سایتهای ایرانی مستقیم"],
    subtitle: [
      "Iranian banks, apps and websites connect directly, so they keep working and stay fast.",
      "بانکها، برنامهها و سایتهای ایرانی بدون VPN وصل میشوند؛ هم کار میکنند هم سریعترند.",
    ],
    store: (on) => IranRoute.setEnabled(on),
  },
  adBlock: {
    icon: Ban,
    testId: "toggle-ad-block",
    title: ["Block ads & trackers", "مسدودسازی تبلیغ و ردیاب"],
    subtitle: [
      "Blocks known ad and tracker domains in the tunnel.",
      "دامنههای تبلیغاتی و ردیاب را داخل تونل مسدود میکند.",
    ],
    store: (on) => AdBlock.setEnabled(on),
  },
  hotspotShare: {
    icon: RadioTower,
    testId: "toggle-hotspot",
    title: ["Share VPN via hotspot", "اشتراک VPN از طریق هاتاسپات"],
    subtitle: [
      "Let devices on your phone's hotspot use this VPN.",
      "دستگاههای وصلشده به هاتاسپات گوشی هم بتوانند از این VPN استفاده کنند.",
    ],
    store: (on) => Preferences.setHotspotShare(on),
  },
};

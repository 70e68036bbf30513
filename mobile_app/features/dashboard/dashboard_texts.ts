import { VpnStatus } from "service_core/models/vpn_state";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { formatNumber } from "../../l10n/format_number";
import type { ProtectionState } from "../../core/vpn/protection_state";
import { waitingForNetworkText } from "./health_texts";
import { protectionText, reconnectText } from "./protection_texts";

/** The dashboard's texts for the language in force; numbers always in Western digits. */
export function dashboardTexts(l10n: AppLocalizations) {
  const t = (en: string, fa: string) => l10n.t(en, fa);
  const n = (value: number) => formatNumber(value);
  return {
    orb(status: VpnStatus): string {
      switch (status) {
        case VpnStatus.connecting:
          return t("Connecting…", "در حال اتصال…");
        case VpnStatus.connected:
          return t("Disconnect", "قطع اتصال");
        case VpnStatus.disconnecting:
          return t("Disconnecting…", "در حال قطع…");
        case VpnStatus.disconnected:
        case VpnStatus.error:
          return t("Connect", "اتصال");
      }
    },
    /** The orb's settled state for screen readers, after its action. */
    orbState(status: VpnStatus): string {
      if (status === VpnStatus.connected) return t("Connected", "متصل");
      if (status === VpnStatus.error) return t("Connection failed", "اتصال ناموفق بود");
      return t("Not connected", "متصل نیست");
    },
    protection: (state: ProtectionState) => protectionText(l10n, state),
    reconnect: reconnectText(l10n),
    /** The speed tiles while the rates are not current. */
    noRate: "—",
    chipDisconnected: t("Not connected", "متصل نیست"),
    chipConnecting: t("Connecting…", "در حال اتصال…"),
    chipProtected: t("Protected · tap to test", "محافظت‌شده · برای تست بزن"),
    chipTesting: t("Testing connection…", "در حال تست اتصال…"),
    chipTestOk: (ms: number) => t(`Connection OK · ${n(ms)} ms`, `اتصال سالم · ${n(ms)} میلیثانیه`),
    chipTestFailed: t("Connection test failed", "تست اتصال ناموفق بود"),
    chipDisconnecting: t("Disconnecting…", "در حال قطع…"),
    chipError: t("Connection failed", "اتصال ناموفق بود"),
    chipWaitingForNetwork: waitingForNetworkText(l10n),
    quotaFreeTitle: t("Weekly free data", "حجم رایگان هفتگی"),
    quotaPlanTitle: t("Data remaining", "حجم باقیمانده"),
    unlimited: t("Unlimited", "نامحدود"),
    usedUp: t("All used up", "همه مصرف شد"),
    gb: "GB",
    usage: (used: string, total: string) =>
      t(`${used} GB of ${total} GB used`, `${used} GB از ${total} GB مصرف شده`),
    renewsInDays: (days: number) =>
      t(days === 1 ? "renews in 1 day" : `renews in ${n(days)} days`, `${n(days)} روز تا تمدید`),
    renewsInHours: (hours: number) =>
      t(hours === 1 ? "renews in 1 hour" : `renews in ${n(hours)} hours`, `${n(hours)} ساعت تا تمدید`),
    daysLeft: (days: number) =>
      t(days === 1 ? "1 day left" : `${n(days)} days left`, `${n(days)} روز باقیمانده`),
    hoursLeft: (hours: number) =>
      t(hours === 1 ? "1 hour left" : `${n(hours)} hours left`, `${n(hours)} ساعت باقیمانده`),
    expired: t("Expired", "منقضی شده"),
    yourLocation: t("Your Location", "موقعیت شما"),
    selectLocation: t("Select a location", "انتخاب موقعیت"),
    /** The date of the saved subscription a running tunnel was planned from, as year-month-day. */
    usingSavedSettings: (date: string) =>
      t(`Using saved settings from ${date}`, `استفاده از تنظیمات ذخیره‌شده‌ی ${date}`),
    smartTitle: t("Smart Connect", "اتصال هوشمند"),
    smartSubtitle: t("Find the best location", "بهترین لوکیشن را پیدا کن"),
    download: t("Download", "دانلود"),
    upload: t("Upload", "آپلود"),
    notifications: t("Notifications", "اعلانها"),
    account: t("Account", "حساب کاربری"),
  };
}

export type DashboardTexts = ReturnType<typeof dashboardTexts>;

/*
 * Holds the dashboard's English and Persian wording in one table and turns it into a ready-to-use
 * object for the language in force. Fixed texts are looked up at once when dashboardTexts runs,
 * while those that depend on a status, a number or a server are functions. The object is therefore
 * tied to the language it was built with, and the dashboard builds a new one on each render.
 * Protection, reconnect and network wording comes from shared helpers and is passed through here.
 */
import { defineTexts, type TextPair, type TextValues } from "../../l10n/catalogue";
import { VpnStatus } from "service_core/models/vpn_state";
import type { AppLocalizations } from "../../l10n/app_localizations";
import type { Server } from "service_core/models/server";
import { formatNumber } from "../../l10n/format_number";
import { shownCountry } from "../../l10n/country_names";
import { waitingForNetworkText } from "../../core/vpn/health_texts";
import type { ProtectionState } from "../../core/vpn/protection_state";
import { protectionText, reconnectText } from "./protection_texts";

/** The dashboard's texts; `{name}` slots take Western-digit figures. */
export const DashboardTable = defineTexts("dashboard", {
  chipConnecting: ["Connecting…", "در حال اتصال…"],
  disconnect: ["Disconnect", "قطع اتصال"],
  chipDisconnecting: ["Disconnecting…", "در حال قطع…"],
  connect: ["Connect", "اتصال"],
  connected: ["Connected", "متصل"],
  chipError: ["Connection failed", "اتصال ناموفق بود"],
  chipDisconnected: ["Not connected", "متصل نیست"],
  chipProtected: ["Protected · tap to test", "محافظت‌شده · برای تست بزن"],
  chipTesting: ["Testing connection…", "در حال تست اتصال…"],
  chipTestFailed: ["Connection test failed", "تست اتصال ناموفق بود"],
  quotaFreeTitle: ["Weekly free data", "حجم رایگان هفتگی"],
  quotaPlanTitle: ["Data remaining", "حجم باقی‌مانده"],
  unlimited: ["Unlimited", "نامحدود"],
  usedUp: ["All used up", "همه مصرف شد"],
  expired: ["Expired", "منقضی شده"],
  yourLocation: ["Your Location", "موقعیت شما"],
  selectLocation: ["Select a location", "انتخاب موقعیت"],
  usingSavedSettings: ["Using saved settings from {date}", "استفاده از تنظیمات ذخیره‌شده‌ی {date}"],
  smartTitle: ["Smart Connect", "اتصال هوشمند"],
  smartSubtitle: ["Find the best location", "بهترین موقعیت را پیدا کن"],
  download: ["Download", "دانلود"],
  upload: ["Upload", "آپلود"],
  notifications: ["Notifications", "اعلان‌ها"],
  account: ["Account", "حساب کاربری"],
  testOk: ["Connection OK · {ms} ms", "اتصال سالم · {ms} میلی‌ثانیه"],
  usage: ["{used} GB of {total} GB used", "{used} GB از {total} GB مصرف شده"],
  renewsInDay: ["renews in 1 day", "{n} روز تا تمدید"],
  renewsInDays: ["renews in {n} days", "{n} روز تا تمدید"],
  renewsInHour: ["renews in 1 hour", "{n} ساعت تا تمدید"],
  renewsInHours: ["renews in {n} hours", "{n} ساعت تا تمدید"],
  dayLeft: ["1 day left", "{n} روز باقی‌مانده"],
  daysLeft: ["{n} days left", "{n} روز باقی‌مانده"],
  hourLeft: ["1 hour left", "{n} ساعت باقی‌مانده"],
  hoursLeft: ["{n} hours left", "{n} ساعت باقی‌مانده"],
});

/** The dashboard's texts for the language in force; numbers always in Western digits. */
export function dashboardTexts(l10n: AppLocalizations) {
  const t = (pair: TextPair, values?: TextValues) => l10n.t(pair, values);
  // Figures pass through formatNumber before they fill a slot, which keeps Western digits in the
  // Persian texts too.
  const n = (value: number) => formatNumber(value);
  return {
    // Names what a tap would do while the state is settled and the progress while it is changing.
    // After an error the orb offers Connect, just as when disconnected; orbState is what tells the
    // two apart.
    orb(status: VpnStatus): string {
      switch (status) {
        case VpnStatus.connecting:
          return t(DashboardTable.chipConnecting);
        case VpnStatus.connected:
          return t(DashboardTable.disconnect);
        case VpnStatus.disconnecting:
          return t(DashboardTable.chipDisconnecting);
        case VpnStatus.disconnected:
        case VpnStatus.error:
          return t(DashboardTable.connect);
      }
    },
    /** The orb's settled state for screen readers, after its action. */
    orbState(status: VpnStatus): string {
      // Every status other than connected and error ends as "Not connected", connecting and
      // disconnecting included. The dashboard does not ask for this text during those two, because
      // the progress text from orb() is enough.
      if (status === VpnStatus.connected) return t(DashboardTable.connected);
      if (status === VpnStatus.error) return t(DashboardTable.chipError);
      return t(DashboardTable.chipDisconnected);
    },
    protection: (state: ProtectionState) => protectionText(l10n, state),
    reconnect: reconnectText(l10n),
    /** The speed tiles while the rates are not current. */
    noRate: "—",
    chipDisconnected: t(DashboardTable.chipDisconnected),
    chipConnecting: t(DashboardTable.chipConnecting),
    chipProtected: t(DashboardTable.chipProtected),
    chipTesting: t(DashboardTable.chipTesting),
    // The slot gets formatted text, so 64 gives "Connection OK · 64 ms" in English.
    chipTestOk: (ms: number) => t(DashboardTable.testOk, { ms: n(ms) }),
    chipTestFailed: t(DashboardTable.chipTestFailed),
    chipDisconnecting: t(DashboardTable.chipDisconnecting),
    chipError: t(DashboardTable.chipError),
    chipWaitingForNetwork: waitingForNetworkText(l10n),
    quotaFreeTitle: t(DashboardTable.quotaFreeTitle),
    quotaPlanTitle: t(DashboardTable.quotaPlanTitle),
    unlimited: t(DashboardTable.unlimited),
    usedUp: t(DashboardTable.usedUp),
    gb: "GB",
    // Takes strings, not numbers: the caller decides the decimals, as in "47.5" and "50.0" for
    // "47.5 GB of 50.0 GB used".
    usage: (used: string, total: string) => t(DashboardTable.usage, { used, total }),
    // Exactly 1 picks the singular text and everything else, 0 included, the plural: 4 gives
    // "renews in 4 days". The English singular has no slot, but the Persian one still has {n}, so
    // the number is passed in both cases.
    renewsInDays: (days: number) =>
      t(days === 1 ? DashboardTable.renewsInDay : DashboardTable.renewsInDays, { n: n(days) }),
    renewsInHours: (hours: number) =>
      t(hours === 1 ? DashboardTable.renewsInHour : DashboardTable.renewsInHours, { n: n(hours) }),
    daysLeft: (days: number) =>
      t(days === 1 ? DashboardTable.dayLeft : DashboardTable.daysLeft, { n: n(days) }),
    // Follows the same rule as the days: 1 gives "1 hour left" and 5 gives "5 hours left".
    hoursLeft: (hours: number) =>
      t(hours === 1 ? DashboardTable.hourLeft : DashboardTable.hoursLeft, { n: n(hours) }),
    expired: t(DashboardTable.expired),
    yourLocation: t(DashboardTable.yourLocation),
    selectLocation: t(DashboardTable.selectLocation),
    /** The date of the saved subscription a running tunnel was planned from, as year-month-day. */
    usingSavedSettings: (date: string) => t(DashboardTable.usingSavedSettings, { date }),
    smartTitle: t(DashboardTable.smartTitle),
    smartSubtitle: t(DashboardTable.smartSubtitle),
    download: t(DashboardTable.download),
    upload: t(DashboardTable.upload),
    notifications: t(DashboardTable.notifications),
    account: t(DashboardTable.account),
    /** The selected location's country in the reader's language. */
    country: (server: Server) => shownCountry(l10n, server),
    // Uses the location label when the server has geographic data and otherwise falls back to the
    // country name, so a server without a city still gets a readable label.
    label: (server: Server) => (server.hasGeo ? server.locationLabel : shownCountry(l10n, server)),
  };
}

/**
 * Derived from the returned object, so a text added above reaches every component that takes
 * DashboardTexts, and a removed one becomes a type error where it is used.
 */
export type DashboardTexts = ReturnType<typeof dashboardTexts>;

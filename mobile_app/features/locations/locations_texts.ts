import type { AppLocalizations } from "../../l10n/app_localizations";
import { formatNumber } from "../../l10n/format_number";

/** The locations screen's texts for the language in force. */
export function locationsTexts(l10n: AppLocalizations) {
  const t = (en: string, fa: string) => l10n.t(en, fa);
  return {
    title: t("Locations", "موقعیت‌ها"),
    search: t("Search", "جستجو"),
    refresh: t("Refresh", "به‌روزرسانی"),
    measuring: t("Measuring", "در حال اندازه‌گیری"),
    empty: t("No locations available on your plan yet.", "هنوز موقعیتی روی پلن شما فعال نیست."),
    count: (count: number) => t(`${formatNumber(count)} locations`, `${formatNumber(count)} لوکیشن`),
    fastest: t("Fastest", "سریع‌ترین"),
    pro: t("Pro", "پرو"),
    groupConnect: t("Connect", "اتصال"),
    disconnect: t("Disconnect", "قطع اتصال"),
    redeemCode: t("Redeem a code", "وارد کردن کد"),
    locked: (country: string) => t(`${country} comes with a Pro plan.`, `${country} با پلن پرو فعال میشود.`),
    sortLabel: t("Sort", "مرتب‌سازی"),
    sortNames: {
      recommended: t("Recommended", "پیشنهادی"),
      fastest: t("Fastest first", "سریع‌ترین"),
      name: t("A–Z", "الفبایی"),
    },
    favourites: t("Favourites", "علاقه‌مندی‌ها"),
    pin: (city: string) => t(`Pin ${city}`, `سنجاق کردن ${city}`),
    spreadLegend: t("± = how much the latency varies", "± = میزان نوسان تأخیر"),
    spread: (ms: number, count: number) =>
      t(
        `Latency varies by ±${formatNumber(ms)} ms over the last ${formatNumber(count)} figures`,
        `نوسان تأخیر ±${formatNumber(ms)} میلی‌ثانیه در ${formatNumber(count)} اندازه‌گیری اخیر`,
      ),
    someUnreachable: (failed: number, total: number) =>
      t(
        `${formatNumber(failed)} of ${formatNumber(total)} unreachable`,
        `${formatNumber(failed)} از ${formatNumber(total)} در دسترس نیست`,
      ),
    connected: t("Connected", "متصل"),
    // The row's pill reads the same in both languages.
    rowConnect: "Connect",
  };
}

export type LocationsTexts = ReturnType<typeof locationsTexts>;

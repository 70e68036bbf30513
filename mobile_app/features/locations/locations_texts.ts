/*
 * Holds the locations screen's wording as English and Persian pairs and resolves it for one
 * language. The table keeps templates with named placeholders; locationsTexts runs them through
 * l10n.t and returns strings for fixed texts and functions where a value has to be filled in. The
 * fixed strings are resolved at once, so the object must be built again when l10n changes.
 */
import { defineTexts, type TextPair, type TextValues } from "../../l10n/catalogue";
import type { AppLocalizations } from "../../l10n/app_localizations";
import type { Server } from "service_core/models/server";
import { shownCountry } from "../../l10n/country_names";
import { formatNumber } from "../../l10n/format_number";

/** The locations screen's texts. */
export const LocationsTable = defineTexts("locations", {
  title: ["Locations", "موقعیت‌ها"],
  search: ["Search", "جستجو"],
  refresh: ["Refresh", "به‌روزرسانی"],
  measuring: ["Measuring", "در حال اندازه‌گیری"],
  empty: ["No locations available on your plan yet.", "هنوز موقعیتی روی پلن شما فعال نیست."],
  fastest: ["Fastest", "سریع‌ترین"],
  pro: ["Pro", "پرو"],
  connect: ["Connect", "اتصال"],
  disconnect: ["Disconnect", "قطع اتصال"],
  count: ["{n} locations", "{n} موقعیت"],
  locked: ["{country} comes with a Pro plan.", "{country} با پلن پرو فعال می‌شود."],
  redeemCode: ["Redeem a code", "وارد کردن کد"],
  sortLabel: ["Sort", "مرتب‌سازی"],
  sortRecommended: ["Recommended", "پیشنهادی"],
  sortFastest: ["Fastest first", "سریع‌ترین"],
  sortName: ["A–Z", "الفبایی"],
  favourites: ["Favourites", "علاقه‌مندی‌ها"],
  pin: ["Pin {city}", "سنجاق کردن {city}"],
  spreadLegend: ["± = how much the latency varies", "± = میزان نوسان تأخیر"],
  spread: [
    "Latency varies by ±{ms} ms over the last {n} figures",
    "نوسان تأخیر ±{ms} میلی‌ثانیه در {n} اندازه‌گیری اخیر",
  ],
  someUnreachable: ["{failed} of {total} unreachable", "{failed} از {total} در دسترس نیست"],
  connected: ["Connected", "متصل"],
});

/** The locations screen's texts for the language in force. */
export function locationsTexts(l10n: AppLocalizations) {
  // Ties the lookups to one l10n; fixed texts leave the values out.
  const t = (pair: TextPair, values?: TextValues) => l10n.t(pair, values);
  return {
    title: t(LocationsTable.title),
    search: t(LocationsTable.search),
    refresh: t(LocationsTable.refresh),
    measuring: t(LocationsTable.measuring),
    empty: t(LocationsTable.empty),
    // Numbers go through formatNumber before they are filled in, here and in the other texts that
    // carry figures.
    count: (count: number) => t(LocationsTable.count, { n: formatNumber(count) }),
    fastest: t(LocationsTable.fastest),
    pro: t(LocationsTable.pro),
    groupConnect: t(LocationsTable.connect),
    disconnect: t(LocationsTable.disconnect),
    redeemCode: t(LocationsTable.redeemCode),
    // Expects a name already in the reader's language; the screen gets it from country below.
    locked: (country: string) => t(LocationsTable.locked, { country }),
    sortLabel: t(LocationsTable.sortLabel),
    sortNames: {
      recommended: t(LocationsTable.sortRecommended),
      fastest: t(LocationsTable.sortFastest),
      name: t(LocationsTable.sortName),
    },
    favourites: t(LocationsTable.favourites),
    pin: (city: string) => t(LocationsTable.pin, { city }),
    /** The location's country in the reader's language, from its country code. */
    country: (server: Server) => shownCountry(l10n, server),
    /** The city as the service names it, else the country in the reader's language. */
    label: (server: Server) => (server.hasGeo ? server.locationLabel : shownCountry(l10n, server)),
    spreadLegend: t(LocationsTable.spreadLegend),
    // Here n is the number of figures compared, not of locations: spread(8, 5) says ±8 ms over the
    // last 5 figures.
    spread: (ms: number, count: number) =>
      t(LocationsTable.spread, { ms: formatNumber(ms), n: formatNumber(count) }),
    // Both arguments are numbers, so the compiler will not notice a swap: someUnreachable(2, 5)
    // gives "2 of 5 unreachable".
    someUnreachable: (failed: number, total: number) =>
      t(LocationsTable.someUnreachable, { failed: formatNumber(failed), total: formatNumber(total) }),
    connected: t(LocationsTable.connected),
    rowConnect: t(LocationsTable.connect),
  };
}

/**
 * Passed on so that code using these texts can take the country name from the same module.
 */
export { shownCountry };

/**
 * Derived from the returned object, so an entry added there belongs to the type at once.
 */
export type LocationsTexts = ReturnType<typeof locationsTexts>;

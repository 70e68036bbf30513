/*
 * Holds the split tunnel screen's wording as English and Persian pairs and turns it into ready
 * strings for the current language. The table keeps each pair with its placeholders, and
 * `splitTunnelTexts` runs them through `l10n.t`, filling in the example hosts on the way. Wording
 * that depends on a count or a name comes back as a function, which the screen calls while
 * rendering. The screen builds the whole set anew on each render, so a render after a language
 * change picks up the other half of each pair.
 */
import { defineTexts, type TextPair, type TextValues } from "../../l10n/catalogue";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { formatNumber } from "../../l10n/format_number";

/** The example entries the host fields' hint and the invalid-entry toast show. */
export const EXAMPLE_DOMAIN = "site.com";
/**
 * Used by the field hint alone; the message for an invalid entry names just the plain domain and
 * the address.
 */
export const EXAMPLE_WILDCARD = "*.site.com";

export const EXAMPLE_ADDRESS = "1.2.3.4";

/** The split tunnel screen's texts. */
export const SplitTunnelTable = defineTexts("splitTunnel", {
  title: ["Split Tunnel", "تونل انتخابی"],
  subtitle: [
    "Choose which apps, domains, and IPs use the VPN.",
    "انتخاب کنید کدام برنامه‌ها، دامنه‌ها و آی‌پی‌ها از وی‌پی‌ان استفاده کنند.",
  ],
  routingSection: ["How traffic is routed", "مسیر عبور ترافیک"],
  bypassTitle: ["VPN for everything", "وی‌پی‌ان برای همه"],
  bypassSubtitle: ["All apps except", "همه به‌جز"],
  onlyTitle: ["VPN for chosen apps", "وی‌پی‌ان برای انتخابی‌ها"],
  onlySubtitle: ["Only these apps", "فقط این‌ها"],
  onlyExplanation: [
    "Your apps keep using your normal internet. Only the apps you pick below go through the VPN.",
    "برنامه‌های شما از اینترنت معمولی استفاده می‌کنند. فقط برنامه‌هایی که پایین انتخاب می‌کنید از وی‌پی‌ان عبور می‌کنند.",
  ],
  bypassExplanation: [
    "All your apps go through the VPN. The apps you pick below are the exceptions and keep using your normal internet.",
    "همه برنامه‌ها از وی‌پی‌ان عبور می‌کنند. برنامه‌هایی که پایین انتخاب می‌کنید استثنا هستند و از اینترنت معمولی استفاده می‌کنند.",
  ],
  everythingElse: ["Everything else", "بقیه"],
  throughVpn: ["Through VPN", "از وی‌پی‌ان"],
  normalInternet: ["Normal internet", "اینترنت معمولی"],
  noAppChosen: [
    "No app chosen: every app uses the VPN.",
    "برنامه‌ای انتخاب نشده: همه‌ی برنامه‌ها از وی‌پی‌ان استفاده می‌کنند.",
  ],
  hostsSection: ["Domains & IPs", "دامنه‌ها و آی‌پی‌ها"],
  forceTitle: ["Always through VPN", "همیشه از وی‌پی‌ان"],
  forceDescription: [
    "These domains or IPs always use the VPN, even when the app itself is set to skip it.",
    "این دامنه‌ها یا آی‌پی‌ها همیشه از وی‌پی‌ان عبور می‌کنند، حتی اگر خود برنامه روی رد کردن تنظیم شده باشد.",
  ],
  forceEmpty: [
    "No domains or IPs forced through the VPN yet.",
    "هنوز دامنه یا آی‌پی‌ای به وی‌پی‌ان اجبار نشده.",
  ],
  bypassHostsTitle: ["Never through VPN", "هرگز از وی‌پی‌ان"],
  bypassHostsDescription: [
    "These domains or IPs always use your normal internet and skip the VPN.",
    "این دامنه‌ها یا آی‌پی‌ها همیشه از اینترنت معمولی استفاده می‌کنند و وی‌پی‌ان را رد می‌کنند.",
  ],
  bypassHostsEmpty: [
    "No domains or IPs set to skip the VPN yet.",
    "هنوز دامنه یا آی‌پی‌ای برای رد کردن تنظیم نشده.",
  ],
  onlyAppsSection: ["Apps that use the VPN", "برنامه‌هایی که از وی‌پی‌ان استفاده می‌کنند"],
  bypassAppsSection: ["Apps that skip the VPN", "برنامه‌هایی که وی‌پی‌ان را رد می‌کنند"],
  clearAll: ["Clear all", "پاک کردن همه"],
  search: ["Search your apps…", "جستجوی برنامه‌ها…"],
  showSystemApps: ["Show system apps", "نمایش برنامه‌های سیستمی"],
  noMatchSystemHidden: [
    'No apps match your search. Some pre-installed apps only show up with "Show system apps" turned on.',
    "برنامه‌ای با این جستجو پیدا نشد. بعضی برنامه‌های از پیش نصب‌شده فقط با روشن کردن «نمایش برنامه‌های سیستمی» دیده می‌شوند.",
  ],
  noMatch: ["No apps match your search", "برنامه‌ای با این جستجو پیدا نشد"],
  clearTitle: ["Remove all selected apps?", "همه برنامه‌های انتخابی حذف شوند؟"],
  clearMessage: [
    "The list will be emptied. You can add apps again at any time.",
    "فهرست خالی می‌شود. هر وقت خواستید می‌توانید دوباره اضافه کنید.",
  ],
  remove: ["Remove", "حذف"],
  cancel: ["Cancel", "انصراف"],
  onOtherList: [
    "That address is already on the other list. Remove it there first.",
    "این آدرس از قبل در فهرست دیگر هست. اول آن را از آنجا حذف کنید.",
  ],
  alreadyListed: ["Already in the list.", "از قبل در فهرست است."],
  alwaysDirect: [
    "Private addresses like this always stay direct; the VPN never carries them.",
    "آدرس‌های خصوصی مثل این همیشه مستقیم می‌مانند و از وی‌پی‌ان عبور نمی‌کنند.",
  ],
  addHost: ["Add", "افزودن"],
  selectedApps: ["Selected apps ({n})", "برنامه‌های انتخابی ({n})"],
  hostHint: ["{domain}, {wildcard}, or {address}", "{domain}، {wildcard} یا {address}"],
  selectedCount: ["{n} selected", "{n} انتخاب‌شده"],
  invalidHost: [
    "Enter a valid domain, IP, or CIDR (e.g. {domain} or {address}).",
    "یک دامنه، آی‌پی یا CIDR معتبر وارد کنید (مثلا {domain} یا {address}).",
  ],
  removeHost: ["Remove {host}", "حذف {host}"],
});

/** The split tunnel screen's texts for the language in force. Counts use Western digits in both. */
export function splitTunnelTexts(l10n: AppLocalizations) {
  // Shortens the calls below. `values` is left out for fixed wording and is needed where the pair
  // contains a placeholder: its keys must match the names in braces in both languages, as `n` does
  // for {n}.
  const t = (pair: TextPair, values?: TextValues) => l10n.t(pair, values);
  return {
    title: t(SplitTunnelTable.title),
    subtitle: t(SplitTunnelTable.subtitle),
    routingSection: t(SplitTunnelTable.routingSection),
    bypassTitle: t(SplitTunnelTable.bypassTitle),
    bypassSubtitle: t(SplitTunnelTable.bypassSubtitle),
    onlyTitle: t(SplitTunnelTable.onlyTitle),
    onlySubtitle: t(SplitTunnelTable.onlySubtitle),
    onlyExplanation: t(SplitTunnelTable.onlyExplanation),
    bypassExplanation: t(SplitTunnelTable.bypassExplanation),
    // A function because the count changes with each tap while the wording does not. A count of 2
    // gives "Selected apps (2)" in English. The screen passes the size of the chosen set, so
    // packages no longer installed are included.
    selectedApps: (count: number) => t(SplitTunnelTable.selectedApps, { n: formatNumber(count) }),
    everythingElse: t(SplitTunnelTable.everythingElse),
    throughVpn: t(SplitTunnelTable.throughVpn),
    normalInternet: t(SplitTunnelTable.normalInternet),
    noAppChosen: t(SplitTunnelTable.noAppChosen),
    hostsSection: t(SplitTunnelTable.hostsSection),
    forceTitle: t(SplitTunnelTable.forceTitle),
    forceDescription: t(SplitTunnelTable.forceDescription),
    forceEmpty: t(SplitTunnelTable.forceEmpty),
    bypassHostsTitle: t(SplitTunnelTable.bypassHostsTitle),
    bypassHostsDescription: t(SplitTunnelTable.bypassHostsDescription),
    bypassHostsEmpty: t(SplitTunnelTable.bypassHostsEmpty),
    hostHint: t(SplitTunnelTable.hostHint, {
      domain: l10n.ltr(EXAMPLE_DOMAIN),
      wildcard: l10n.ltr(EXAMPLE_WILDCARD),
      address: l10n.ltr(EXAMPLE_ADDRESS),
    }),
    onlyAppsSection: t(SplitTunnelTable.onlyAppsSection),
    bypassAppsSection: t(SplitTunnelTable.bypassAppsSection),
    clearAll: t(SplitTunnelTable.clearAll),
    // Also called with 0, since the screen shows "0 selected" as plain text where the dropdown
    // would otherwise stand. The number goes through `formatNumber` before it is put in the pair,
    // so the digits do not depend on which half is used.
    selectedCount: (count: number) => t(SplitTunnelTable.selectedCount, { n: formatNumber(count) }),
    search: t(SplitTunnelTable.search),
    showSystemApps: t(SplitTunnelTable.showSystemApps),
    noMatchSystemHidden: t(SplitTunnelTable.noMatchSystemHidden),
    noMatch: t(SplitTunnelTable.noMatch),
    clearTitle: t(SplitTunnelTable.clearTitle),
    clearMessage: t(SplitTunnelTable.clearMessage),
    remove: t(SplitTunnelTable.remove),
    cancel: t(SplitTunnelTable.cancel),
    invalidHost: t(SplitTunnelTable.invalidHost, {
      domain: l10n.ltr(EXAMPLE_DOMAIN),
      address: l10n.ltr(EXAMPLE_ADDRESS),
    }),
    onOtherList: t(SplitTunnelTable.onOtherList),
    alreadyListed: t(SplitTunnelTable.alreadyListed),
    alwaysDirect: t(SplitTunnelTable.alwaysDirect),
    addHost: t(SplitTunnelTable.addHost),
    removeHost: (host: string) => t(SplitTunnelTable.removeHost, { host: l10n.ltr(host) }),
  };
}

/**
 * Derived from the function's return value, so a text added there is part of the type without a
 * second declaration. Entries that need a count or a name are typed as functions, and using one as
 * a plain string is a compile error.
 */
export type SplitTunnelTexts = ReturnType<typeof splitTunnelTexts>;

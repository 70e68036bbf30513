import type { AppLocalizations } from "../../l10n/app_localizations";
import { formatNumber } from "../../l10n/format_number";

/** The example entries the host fields' hint and the invalid-entry toast show. */
export const EXAMPLE_DOMAIN = "site.com";
export const EXAMPLE_WILDCARD = "*.site.com";

/** Keeps the wildcard's leading "*." on the left of the name inside the right-to-left Persian hint. */
const RLM = "\u200f";

/** The split tunnel screen's texts for the language in force. Counts use Western digits in both. */
export function splitTunnelTexts(l10n: AppLocalizations) {
  const t = (en: string, fa: string) => l10n.t(en, fa);
  return {
    title: t("Split Tunnel", "تونل انتخابی"),
    subtitle: t(
      "Choose which apps, domains, and IPs use the VPN.",
      "انتخاب کنید کدام برنامهها، دامنهها و آیپیها از ویپیان استفاده کنند.",
    ),
    routingSection: t("How traffic is routed", "مسیر عبور ترافیک"),
    bypassTitle: t("VPN for everything", "ویپیان برای همه"),
    bypassSubtitle: t("All apps except", "همه بهجز"),
    onlyTitle: t("VPN for chosen apps", "ویپیان برای انتخابیها"),
    onlySubtitle: t("Only these apps", "فقط اینها"),
    onlyExplanation: t(
      "Your apps keep using your normal internet. Only the apps you pick below go through the VPN.",
      "برنامههای شما از اینترنت معمولی استفاده میکنند. فقط برنامههایی که پایین انتخاب میکنید از ویپیان عبور میکنند.",
    ),
    bypassExplanation: t(
      "All your apps go through the VPN. The apps you pick below are the exceptions and keep using your normal internet.",
      "همه برنامهها از ویپیان عبور میکنند. برنامههایی که پایین انتخاب میکنید استثنا هستند و از اینترنت معمولی استفاده میکنند.",
    ),
    selectedApps: (count: number) =>
      t(`Selected apps (${formatNumber(count)})`, `برنامههای انتخابی (${formatNumber(count)})`),
    everythingElse: t("Everything else", "بقیه"),
    throughVpn: t("Through VPN", "از ویپیان"),
    normalInternet: t("Normal internet", "اینترنت معمولی"),
    noAppChosen: t(
      "No app chosen: every app uses the VPN.",
      "برنامه‌ای انتخاب نشده: همه‌ی برنامه‌ها از وی‌پی‌ان استفاده می‌کنند.",
    ),
    hostsSection: t("Domains & IPs", "دامنهها و آیپیها"),
    forceTitle: t("Always through VPN", "همیشه از ویپیان"),
    forceDescription: t(
      "These domains or IPs always use the VPN, even when the app itself is set to skip it.",
      "این دامنهها یا آیپیها همیشه از ویپیان عبور میکنند، حتی اگر خود برنامه روی رد کردن تنظیم شده باشد.",
    ),
    forceEmpty: t(
      "No domains or IPs forced through the VPN yet.",
      "هنوز دامنه یا آیپیای به ویپیان اجبار نشده.",
    ),
    bypassHostsTitle: t("Never through VPN", "هرگز از ویپیان"),
    bypassHostsDescription: t(
      "These domains or IPs always use your normal internet and skip the VPN.",
      "این دامنهها یا آیپیها همیشه از اینترنت معمولی استفاده میکنند و ویپیان را رد میکنند.",
    ),
    bypassHostsEmpty: t(
      "No domains or IPs set to skip the VPN yet.",
      "هنوز دامنه یا آیپیای برای رد کردن تنظیم نشده.",
    ),
    hostHint: t(
      `${EXAMPLE_DOMAIN}, ${EXAMPLE_WILDCARD}, or 1.2.3.4`,
      `${EXAMPLE_DOMAIN}، ${RLM}${EXAMPLE_WILDCARD} یا 1.2.3.4`,
    ),
    onlyAppsSection: t("Apps that use the VPN", "برنامههایی که از ویپیان استفاده میکنند"),
    bypassAppsSection: t("Apps that skip the VPN", "برنامههایی که ویپیان را رد میکنند"),
    clearAll: t("Clear all", "پاک کردن همه"),
    selectedCount: (count: number) =>
      t(`${formatNumber(count)} selected`, `${formatNumber(count)} انتخابشده`),
    search: t("Search your apps…", "جستجوی برنامهها…"),
    showSystemApps: t("Show system apps", "نمایش برنامههای سیستمی"),
    noMatchSystemHidden: t(
      'No apps match your search. Some pre-installed apps only show up with "Show system apps" turned on.',
      "برنامهای با این جستجو پیدا نشد. بعضی برنامههای از پیش نصبشده فقط با روشن کردن «نمایش برنامههای سیستمی» دیده میشوند.",
    ),
    noMatch: t("No apps match your search", "برنامهای با این جستجو پیدا نشد"),
    clearTitle: t("Remove all selected apps?", "همه برنامههای انتخابی حذف شوند؟"),
    clearMessage: t(
      "The list will be emptied. You can add apps again at any time.",
      "فهرست خالی میشود. هر وقت خواستید میتوانید دوباره اضافه کنید.",
    ),
    remove: t("Remove", "حذف"),
    cancel: t("Cancel", "انصراف"),
    invalidHost: t(
      `Enter a valid domain, IP, or CIDR (e.g. ${EXAMPLE_DOMAIN} or 1.2.3.4).`,
      `یک دامنه، آیپی یا CIDR معتبر وارد کنید (مثلا ${EXAMPLE_DOMAIN} یا 1.2.3.4).`,
    ),
    onOtherList: t(
      "That address is already on the other list. Remove it there first.",
      "این آدرس از قبل در فهرست دیگر هست. اول آن را از آنجا حذف کنید.",
    ),
    alreadyListed: t("Already in the list.", "از قبل در فهرست است."),
    alwaysDirect: t(
      "Private addresses like this always stay direct; the VPN never carries them.",
      "آدرس‌های خصوصی مثل این همیشه مستقیم می‌مانند و از وی‌پی‌ان عبور نمی‌کنند.",
    ),
    addHost: t("Add", "افزودن"),
    removeHost: (host: string) => t(`Remove ${host}`, `حذف ${host}`),
  };
}

export type SplitTunnelTexts = ReturnType<typeof splitTunnelTexts>;

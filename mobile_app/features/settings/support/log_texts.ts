/*
 * Turns a log event into one line of text in the language of the localizations passed in. LogTexts
 * holds the whole sentences, and three smaller tables hold the phrases that fill their {reason},
 * {network} and {route} places. logEventText picks the sentence by the event's kind, translates
 * the phrase first and then sets it in. The log screen passes the language shown while the support
 * report passes English, so nothing here may rely on the current language of the app.
 */
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { defineTexts, type TextPair, type TextValues } from "../../../l10n/catalogue";
import type {
  ApiRouteKind,
  FailureReason,
  LogEventBody,
  NetworkKind,
} from "../../../core/diagnostics/log_events";
import { failureText } from "../../../core/vpn/delay_failure_texts";
import { healNoticeText } from "../../../core/vpn/health_texts";

/** The lines of the connection log. */
export const LogTexts = defineTexts("log", {
  connectAsked: ["Connecting to {location}", "درخواست اتصال به {location}"],
  connected: ["Connected to {location}", "اتصال به {location} برقرار شد"],
  connectedIn: ["Connected to {location} in {seconds} s", "اتصال به {location} در {seconds} ثانیه برقرار شد"],
  disconnectedByUser: ["Disconnected by you", "اتصال را خودتان قطع کردید"],
  disconnectedBySystem: ["Disconnected by the system", "اتصال را سیستم قطع کرد"],
  failed: ["Failed: {reason}", "ناموفق: {reason}"],
  liveCheckFailed: [
    "Live check of {location} failed: {reason}",
    "بررسی زنده‌ی {location} ناموفق بود: {reason}",
  ],
  networkLost: ["Network lost ({network})", "شبکه قطع شد ({network})"],
  networkBack: ["Network back ({network})", "شبکه برگشت ({network})"],
  hostLost: ["The VPN service cannot be reached", "سرویس وی‌پی‌ان در دسترس نیست"],
  hostBack: ["The VPN service answers again", "سرویس وی‌پی‌ان دوباره پاسخ می‌دهد"],
  serviceStopped: ["The VPN service stopped", "سرویس وی‌پی‌ان متوقف شد"],
  apiMain: ["The service is reached by its main address", "اتصال به سرویس از مسیر اصلی برقرار است"],
  apiAlternative: [
    "The service is reached through an alternative route ({route})",
    "اتصال به سرویس از مسیر جایگزین ({route}) برقرار است",
  ],
  subscriptionFetched: ["Subscription fetched ({count} entries)", "اشتراک دریافت شد ({count} مورد)"],
  subscriptionStoredCopy: [
    "Subscription taken from the stored copy ({count} entries)",
    "اشتراک از نسخه‌ی ذخیره‌شده خوانده شد ({count} مورد)",
  ],
  signedIn: ["Signed in", "وارد حساب شدید"],
  signedOut: ["Signed out", "از حساب خارج شدید"],
});

/**
 * Phrases that follow a colon, hence the small first letter: noAnswer gives "Failed: the VPN
 * service did not answer". The satisfies clause makes a missing reason a compile error. "other" is
 * excluded because its text comes from the event's own detail.
 */
const REASONS = defineTexts("logReason", {
  chooseLocation: ["no location was chosen", "موقعیتی انتخاب نشده بود"],
  permissionRequired: ["VPN permission was not given", "اجازه‌ی وی‌پی‌ان داده نشد"],
  noLocations: ["the plan has no locations", "پلن هیچ موقعیتی ندارد"],
  tunnelFailed: ["the tunnel could not be established", "تونل برقرار نشد"],
  loadFailed: ["the locations could not be loaded", "موقعیت‌ها بارگیری نشدند"],
  serviceStopped: ["the VPN service stopped", "سرویس وی‌پی‌ان متوقف شد"],
  hostUnreachable: ["the VPN service could not be reached", "سرویس وی‌پی‌ان در دسترس نبود"],
  noAnswer: ["the VPN service did not answer", "سرویس وی‌پی‌ان پاسخ نداد"],
  noConnection: ["no connection", "اتصال اینترنت برقرار نبود"],
}) satisfies Readonly<Record<Exclude<FailureReason, "other">, TextPair>>;

/**
 * Unlike in the reasons, "other" has a phrase here, so every network kind can be looked up
 * directly.
 */
const NETWORKS = defineTexts("logNetwork", {
  wifi: ["Wi-Fi", "وای‌فای"],
  mobile: ["mobile data", "داده‌ی همراه"],
  other: ["other network", "شبکه‌ی دیگر"],
}) satisfies Readonly<Record<NetworkKind, TextPair>>;

/**
 * "main" is excluded because it has a full sentence of its own with no {route} to fill.
 */
const ROUTES = defineTexts("logRoute", {
  system: ["another name", "نام دیگر"],
  doh: ["encrypted DNS", "DNS رمزگذاری‌شده"],
  address: ["a fixed address", "نشانی ثابت"],
  tunnel: ["the tunnel", "تونل"],
}) satisfies Readonly<Record<Exclude<ApiRouteKind, "main">, TextPair>>;

/** One event as a line in the language of `l10n`; the tunnel's own texts stay as it gave them. */
export function logEventText(l10n: AppLocalizations, event: LogEventBody): string {
  const t = (pair: TextPair, values: TextValues = {}) => l10n.t(pair, values);
  // There is no default case on purpose of typing: under strict null checks, a new kind without a
  // case leaves a path that returns no string, and the compiler reports it.
  switch (event.kind) {
    case "connectAsked":
      return t(LogTexts.connectAsked, { location: event.location });
    case "connected":
      // Only null means that no duration is known; 0 still prints one. Milliseconds are rounded to
      // tenths of a second: 2349 / 100 is 23.49, rounded to 23, then divided by 10 to give 2.3.
      return event.tookMs === null
        ? t(LogTexts.connected, { location: event.location })
        : t(LogTexts.connectedIn, {
            location: event.location,
            seconds: l10n.formatNumber(Math.round(event.tookMs / 100) / 10),
          });
    case "disconnected":
      return t(event.by === "user" ? LogTexts.disconnectedByUser : LogTexts.disconnectedBySystem);
    // The test for "other" has to come before the lookup, as REASONS has no such key. The detail
    // is inserted untranslated, and a missing one leaves the reason empty.
    case "failed":
      return t(LogTexts.failed, {
        reason: event.reason === "other" ? (event.detail ?? "") : l10n.t(REASONS[event.reason]),
      });
    case "liveCheckFailed":
      return t(LogTexts.liveCheckFailed, {
        location: event.location,
        reason: failureText(l10n, event.failure),
      });
    // The wording is shared with the heal notices, so a change to healNoticeText also changes the
    // log. The notice's seq is filled with a fixed 0.
    case "switched":
      return healNoticeText(l10n, { kind: "switched", seq: 0, from: event.from, to: event.to });
    // The notice kind "failed" used here is not the log's own "failed" kind above. The location
    // goes in as from and the failure as reason.
    case "stoppedAnswering":
      return healNoticeText(l10n, { kind: "failed", seq: 0, from: event.location, reason: event.failure });
    case "networkLost":
    case "networkBack":
      return t(event.kind === "networkLost" ? LogTexts.networkLost : LogTexts.networkBack, {
        network: l10n.t(NETWORKS[event.network]),
      });
    case "hostLost":
      return t(LogTexts.hostLost);
    case "hostBack":
      return t(LogTexts.hostBack);
    case "serviceStopped":
      return t(LogTexts.serviceStopped);
    // Comparing with "main" first also narrows the type, so the remaining routes are valid keys of
    // ROUTES. For doh the line ends in "(encrypted DNS)".
    case "apiRoute":
      return event.route === "main"
        ? t(LogTexts.apiMain)
        : t(LogTexts.apiAlternative, { route: l10n.t(ROUTES[event.route]) });
    // Any source but "fetched" gets the stored copy sentence, whereas iconFor tests for
    // "storedCopy". A third source would need both places changed to keep text and icon in step.
    case "subscription":
      return t(event.source === "fetched" ? LogTexts.subscriptionFetched : LogTexts.subscriptionStoredCopy, {
        count: l10n.formatNumber(event.entries),
      });
    case "signedIn":
      return t(LogTexts.signedIn);
    case "signedOut":
      return t(LogTexts.signedOut);
  }
}

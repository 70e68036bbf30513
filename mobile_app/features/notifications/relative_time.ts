import type { AppLocalizations } from "../../l10n/app_localizations";
import { defineTexts, type TextPair } from "../../l10n/catalogue";
import { formatNumber } from "../../l10n/format_number";
import { dateText } from "../../core/utils/date_text";

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

export const RelativeTimeTexts = defineTexts("relativeTime", {
  justNow: ["just now", "همین الان"],
  minutesAgo: ["{n}m ago", "{n} دقیقه پیش"],
  hoursAgo: ["{n}h ago", "{n} ساعت پیش"],
  daysAgo: ["{n}d ago", "{n} روز پیش"],
});

/**
 * The age of a notification in whole units, truncated: "just now" under a minute (and for a time
 * in the future), then minutes, hours and days, and from 30 days on its date; figures in Western
 * digits in both languages.
 */
export function relativeTime(l10n: AppLocalizations, time: Date, now: Date = new Date()): string {
  const age = now.getTime() - time.getTime();
  const ago = (pair: TextPair, unit: number) => l10n.t(pair, { n: formatNumber(Math.trunc(age / unit)) });
  if (age < MINUTE_MS) return l10n.t(RelativeTimeTexts.justNow);
  if (age < HOUR_MS) return ago(RelativeTimeTexts.minutesAgo, MINUTE_MS);
  if (age < DAY_MS) return ago(RelativeTimeTexts.hoursAgo, HOUR_MS);
  if (age < 30 * DAY_MS) return ago(RelativeTimeTexts.daysAgo, DAY_MS);
  return dateText(time);
}

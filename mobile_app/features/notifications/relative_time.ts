import { dateText } from "../../core/utils/date_text";

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * The age of a notification in whole units, truncated: "just now" under a minute (and for a time
 * in the future), then minutes, hours and days, and from 30 days on its date. English in both
 * languages.
 */
export function relativeTime(time: Date, now: Date = new Date()): string {
  const age = now.getTime() - time.getTime();
  if (age < MINUTE_MS) return "just now";
  if (age < HOUR_MS) return `${Math.trunc(age / MINUTE_MS)}m ago`;
  if (age < DAY_MS) return `${Math.trunc(age / HOUR_MS)}h ago`;
  if (age < 30 * DAY_MS) return `${Math.trunc(age / DAY_MS)}d ago`;
  return dateText(time);
}

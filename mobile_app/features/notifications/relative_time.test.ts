/*
 * Compares age texts for times counted back from one fixed instant, so the expected dates do not
 * move with the day of the run.
 */
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { relativeTime } from "./relative_time";

const NOW = new Date("2025-04-10T12:00:00Z");
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe("relativeTime", () => {
  // The rows sit near the unit limits: 59 s and 60 s, 59 min 59 s and 61 min, 29 and 30 days.
  it.each([
    [-5 * MINUTE, "just now", "همین الان"],
    [59 * SECOND, "just now", "همین الان"],
    [60 * SECOND, "1m ago", "1 دقیقه پیش"],
    [59 * MINUTE + 59 * SECOND, "59m ago", "59 دقیقه پیش"],
    [61 * MINUTE, "1h ago", "1 ساعت پیش"],
    [23 * HOUR + 59 * MINUTE, "23h ago", "23 ساعت پیش"],
    [29 * DAY, "29d ago", "29 روز پیش"],
    [30 * DAY, "2025-03-11", "2025-03-11"],
    [400 * DAY, "2024-03-06", "2024-03-06"],
  ])("%d ms ago shows %s, in Persian %s", (age, english, persian) => {
    // A negative age puts the time after NOW: -5 minutes gives 12:05.
    const time = new Date(NOW.getTime() - age);
    expect(relativeTime(lookupAppLocalizations("en"), time, NOW)).toBe(english);
    expect(relativeTime(lookupAppLocalizations("fa"), time, NOW)).toBe(persian);
  });
});

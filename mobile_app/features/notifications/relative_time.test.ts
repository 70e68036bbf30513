import { describe, expect, it } from "vitest";
import { relativeTime } from "./relative_time";

const NOW = new Date("2025-04-10T12:00:00Z");
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe("relativeTime", () => {
  it.each([
    [-5 * MINUTE, "just now"],
    [59 * SECOND, "just now"],
    [60 * SECOND, "1m ago"],
    [59 * MINUTE + 59 * SECOND, "59m ago"],
    [61 * MINUTE, "1h ago"],
    [23 * HOUR + 59 * MINUTE, "23h ago"],
    [29 * DAY, "29d ago"],
    [30 * DAY, "2025-03-11"],
    [400 * DAY, "2024-03-06"],
  ])("%d ms ago shows %s", (age, text) => {
    expect(relativeTime(new Date(NOW.getTime() - age), NOW)).toBe(text);
  });
});

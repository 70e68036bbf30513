/*
 * Checks the quota arithmetic, its colours and time line, and the orb's diameter, as pure
 * functions with no component rendered. A small builder makes profiles from just the fields a case
 * cares about, with dates given as offsets from one fixed instant. That same instant is passed to
 * the calculation, so results don't depend on the clock.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppColors, withOpacity } from "service_core/design/tokens";
import { UserPlan, UserProfile } from "service_core/models/user_profile";
import { orbDiameter } from "./orb_size";
import { AppLocalizationsEn, AppLocalizationsFa } from "../../l10n/app_localizations";
import { dashboardTexts } from "./dashboard_texts";
import { fmt, quotaBarColor, quotaBorderColor, quotaFigures, quotaTimeLine, showsQuota } from "./quota";

/**
 * Months count from 0 in Date.UTC, so this is noon on 10 January.
 */
const NOW = Date.UTC(2025, 0, 10, 12);
const HOUR = 3600 * 1000;

/**
 * Omitted amounts become 0 and omitted dates null, so an empty call yields a profile with neither
 * a plan nor an allowance.
 */
function profile(fields: {
  plan?: { trafficGb: number } | null;
  used?: number;
  total?: number;
  expires?: number | null;
  freeUsed?: number;
  freeAllowance?: number;
  resets?: number | null;
}): UserProfile {
  const plan = fields.plan == null ? null : new UserPlan("Plan", fields.plan.trafficGb, "pro", 1);
  // Offsets are milliseconds from NOW, negative for the past. Only null or undefined means no
  // date; 0 would be NOW itself.
  const at = (value: number | null | undefined) => (value == null ? null : new Date(NOW + value));
  return new UserProfile(
    "a@b.c",
    "a",
    plan,
    at(fields.expires),
    fields.used ?? 0,
    fields.total ?? 0,
    fields.freeUsed ?? 0,
    fields.freeAllowance ?? 0,
    at(fields.resets),
  );
}

// The theme flag is shared by everything that reads AppColors, so it is put back after each test
// and cannot leak into the next one's colour comparisons.
afterEach(() => {
  AppColors.isDark = true;
});

// 9.999 is below 10 and so takes the two-decimal path: it rounds to "10.00" and loses one zero.
// 0.05 has no trailing zero to lose.
describe("fmt", () => {
  it.each([
    [150.4, "150"],
    [100, "100"],
    [12.0, "12.0"],
    [10.04, "10.0"],
    [2.5, "2.5"],
    [2.0, "2.0"],
    [0.05, "0.05"],
    [0, "0.0"],
    [9.999, "10.0"],
  ])("%d gives %s", (value, text) => {
    expect(fmt(value)).toBe(text);
  });
});

describe("quota figures", () => {
  it("is shown only for a plan or a weekly free allowance", () => {
    expect(showsQuota(null)).toBe(false);
    expect(showsQuota(profile({}))).toBe(false);
    expect(showsQuota(profile({ freeAllowance: 2 }))).toBe(true);
    expect(showsQuota(profile({ plan: { trafficGb: 0 } }))).toBe(true);
  });

  it("a 50 GB plan with 47.5 GB used is nearly spent", () => {
    // 47.5 / 50 is 0.95, past the 0.9 limit, but 2.5 GB remain, so the outline is the fainter 0.3
    // and not the used-up 0.4.
    const q = quotaFigures(profile({ plan: { trafficGb: 50 }, used: 47.5, total: 50 }), NOW);
    expect([q.unlimited, fmt(q.left), q.fraction, q.usedUp]).toEqual([false, "2.5", 0.95, false]);
    expect([fmt(q.used), fmt(q.total)]).toEqual(["47.5", "50.0"]);
    expect(quotaBarColor(q)).toBe(AppColors.danger);
    expect(quotaBorderColor(q)).toBe(withOpacity(AppColors.danger, 0.3));
  });

  // The second profile has no total, so it falls back to 0 and nothing is left; usedUp must still
  // be false because unlimited is tested first.
  it("a plan without traffic, or without a total, is unlimited with no fraction", () => {
    for (const p of [
      profile({ plan: { trafficGb: 0 }, used: 5, total: 50 }),
      profile({ plan: { trafficGb: 50 }, used: 5 }),
    ]) {
      const q = quotaFigures(p, NOW);
      expect([q.unlimited, q.fraction, q.usedUp]).toEqual([true, 0, false]);
      expect(quotaBarColor(q)).toBe(AppColors.success);
      expect(quotaBorderColor(q)).toBeNull();
    }
  });

  it("the free pool uses the device allowance and its renewal date", () => {
    // 2 - 1.995 leaves 0.005 GB, within the 0.01 that counts as used up. Three days and one hour
    // truncate to 3.
    const q = quotaFigures(profile({ freeUsed: 1.995, freeAllowance: 2, resets: 3 * 24 * HOUR + HOUR }), NOW);
    expect([q.freePool, q.usedUp, q.days]).toEqual([true, true, 3]);
    expect(quotaBorderColor(q)).toBe(withOpacity(AppColors.danger, 0.4));
  });

  // The values sit on both sides of the limits, showing that 0.75 and 0.9 themselves already
  // belong to the stronger colour.
  it.each([
    [0.74, "success"],
    [0.75, "warning"],
    [0.89, "warning"],
    [0.9, "danger"],
  ] as const)("a fraction of %d gives a %s bar", (fraction, role) => {
    const q = quotaFigures(profile({ plan: { trafficGb: 100 }, used: fraction * 100, total: 100 }), NOW);
    expect(quotaBarColor(q)).toBe(AppColors[role]);
  });

  // 36 hours are 1.5 days and truncate to 1. Five hours past would truncate to -0, which toBe
  // tells apart from 0, so this row also guards the folding to 0.
  it.each([
    [36 * HOUR, 1],
    [5 * HOUR, 0],
    [-5 * HOUR, 0],
    [-2 * 24 * HOUR, -2],
    [null, null],
  ])("an expiry %s ms away gives days %s", (offset, days) => {
    expect(quotaFigures(profile({ plan: { trafficGb: 10 }, total: 10, expires: offset }), NOW).days).toBe(
      days,
    );
  });
});

describe("quota time line", () => {
  const english = dashboardTexts(new AppLocalizationsEn());
  const persian = dashboardTexts(new AppLocalizationsFa());
  const DAY = 24 * HOUR;
  const pool = (resets: number | null) => profile({ freeAllowance: 2, freeUsed: 0.4, resets });
  // The total is needed as well as the plan's traffic: without it the plan would count as
  // unlimited and never read "Expired".
  const plan = (expires: number | null) => profile({ plan: { trafficGb: 50 }, total: 50, expires });
  const unlimited = (expires: number | null) => profile({ plan: { trafficGb: 0 }, expires });

  // 16 h 20 min is 16.33 hours and rounds up to 17. Persian rows expect Western digits too.
  it.each([
    // The weekly pool counts down to its renewal and never reads as expired.
    ["pool, 4 days", pool(4 * DAY + HOUR), "renews in 4 days", "4 روز تا تمدید", false],
    ["pool, 1 day", pool(DAY + HOUR), "renews in 1 day", "1 روز تا تمدید", false],
    ["pool, 17 hours", pool(17 * HOUR), "renews in 17 hours", "17 ساعت تا تمدید", false],
    ["pool, 16 h 20 min", pool(16 * HOUR + 20 * 60_000), "renews in 17 hours", "17 ساعت تا تمدید", false],
    ["pool, 20 minutes", pool(20 * 60_000), "renews in 1 hour", "1 ساعت تا تمدید", false],
    ["pool, just past", pool(-HOUR), null, null, false],
    ["pool, no date", pool(null), null, null, false],
    // A limited plan runs out; "Expired" only once its end has passed, and only for a day.
    ["plan, 10 days", plan(10 * DAY + HOUR), "10 days left", "10 روز باقی‌مانده", false],
    ["plan, 5 hours", plan(5 * HOUR), "5 hours left", "5 ساعت باقی‌مانده", false],
    ["plan, 5 hours past", plan(-5 * HOUR), "Expired", "منقضی شده", true],
    ["plan, 2 days past", plan(-2 * DAY), null, null, false],
    ["unlimited, 3 days", unlimited(3 * DAY + HOUR), "3 days left", "3 روز باقی‌مانده", false],
    ["unlimited, 1 hour past", unlimited(-HOUR), null, null, false],
  ])("%s: %s / %s", (_case, p, en, fa, danger) => {
    const q = quotaFigures(p, NOW);
    // A missing line is turned into null here, so the rows can write null for "no line".
    expect(quotaTimeLine(q, english)?.text ?? null).toBe(en);
    expect(quotaTimeLine(q, persian)?.text ?? null).toBe(fa);
    expect(quotaTimeLine(q, english)?.danger ?? false).toBe(danger);
  });
});

describe("orb diameter", () => {
  // The fixed rows take 240, so 520 leaves 280 and 0.62 of that is 173.6. The quota card takes
  // another 116, giving 101.68, which is raised to 150. NaN and Infinity skip the clamp and give
  // the fallback of 200.
  it.each([
    [800, false, 210],
    [800, true, 210],
    [520, false, 173.6],
    [520, true, 150],
    [0, false, 150],
    [Number.NaN, false, 200],
    [Infinity, false, 200],
  ])("an available height of %d (quota %s) gives %d", (height, quota, diameter) => {
    expect(orbDiameter(height, quota)).toBeCloseTo(diameter, 6);
  });
});

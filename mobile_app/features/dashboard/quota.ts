import type { UserProfile } from "service_core/models/user_profile";
import { AppColors, withOpacity, type Color } from "service_core/design/tokens";
import { formatNumber } from "../../l10n/format_number";

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** What the quota card shows, worked out from the profile once per build. */
export interface QuotaFigures {
  readonly freePool: boolean;
  readonly unlimited: boolean;
  readonly used: number;
  readonly total: number;
  readonly left: number;
  readonly fraction: number;
  readonly usedUp: boolean;
  /** Whole days to the renewal or the expiry, truncated toward zero; null without a date. */
  readonly days: number | null;
  /** Milliseconds to the renewal or the expiry (negative once past); null without a date. */
  readonly msLeft: number | null;
}

export { showsQuota } from "./quota_shown";

export function quotaFigures(profile: UserProfile, now: number = Date.now()): QuotaFigures {
  const hasPlan = profile.plan !== null;
  const unlimited = hasPlan && ((profile.plan?.trafficGb ?? 0) <= 0 || profile.trafficTotalGb <= 0);
  const freePool = !hasPlan && profile.deviceFreeAllowanceGb > 0;
  const used = freePool ? profile.deviceFreeUsedGb : profile.trafficUsedGb;
  const total = freePool ? profile.deviceFreeAllowanceGb : profile.trafficTotalGb;
  const left = Math.max(0, total - used);
  const fraction = unlimited || total <= 0 ? 0 : Math.min(1, Math.max(0, used / total));
  const date = freePool ? profile.deviceFreeResetsAt : profile.planExpiresAt;
  // `|| 0` folds the -0 of a date a few hours past into 0.
  const msLeft = date === null ? null : date.getTime() - now;
  const days = msLeft === null ? null : Math.trunc(msLeft / DAY_MS) || 0;
  return {
    freePool,
    unlimited,
    used,
    total,
    left,
    fraction,
    usedUp: !unlimited && left <= 0.01,
    days,
    msLeft,
  };
}

/** The wordings the time line chooses from, in the language in force. */
export interface QuotaTimeTexts {
  renewsInDays(days: number): string;
  renewsInHours(hours: number): string;
  daysLeft(days: number): string;
  hoursLeft(hours: number): string;
  readonly expired: string;
}

export interface QuotaTimeLine {
  readonly text: string;
  readonly danger: boolean;
}

/**
 * The line after the usage: when the weekly pool renews or how long the plan lasts. Under a day it
 * counts hours, rounded up so a pool renewing in 20 minutes says one hour, not zero. A pool that
 * renews never reads as expired; "Expired" is kept for a limited plan whose end has passed within
 * the last day. Longer past, or without a date, there is no line.
 */
export function quotaTimeLine(figures: QuotaFigures, texts: QuotaTimeTexts): QuotaTimeLine | null {
  const { msLeft, days } = figures;
  if (msLeft === null || days === null) return null;
  const renews = figures.freePool && !figures.unlimited;
  if (days > 0) return { text: renews ? texts.renewsInDays(days) : texts.daysLeft(days), danger: false };
  if (msLeft > 0) {
    const hours = Math.ceil(msLeft / HOUR_MS);
    return { text: renews ? texts.renewsInHours(hours) : texts.hoursLeft(hours), danger: false };
  }
  if (days === 0 && !renews && !figures.unlimited) return { text: texts.expired, danger: true };
  return null;
}

/** A figure in gigabytes: no decimals from 100, one from 10, else two with one trailing zero dropped. */
export function fmt(x: number): string {
  if (x >= 100) return formatNumber(x, { fractionDigits: 0 });
  if (x >= 10) return formatNumber(x, { fractionDigits: 1 });
  const text = formatNumber(x, { fractionDigits: 2 });
  return text.includes(".") && text.endsWith("0") ? text.slice(0, -1) : text;
}

export function quotaBarColor(figures: QuotaFigures): Color {
  if (figures.unlimited) return AppColors.success;
  if (figures.fraction >= 0.9) return AppColors.danger;
  if (figures.fraction >= 0.75) return AppColors.warning;
  return AppColors.success;
}

/** The card's outline, or null for the card's own. */
export function quotaBorderColor(figures: QuotaFigures): Color | null {
  if (figures.usedUp) return withOpacity(AppColors.danger, 0.4);
  if (figures.fraction >= 0.9) return withOpacity(AppColors.danger, 0.3);
  return null;
}

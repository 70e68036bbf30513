import type { UserProfile } from "service_core/models/user_profile";
import { AppColors, withOpacity, type Color } from "service_core/design/tokens";
import { formatNumber } from "../../l10n/format_number";

const DAY_MS = 24 * 60 * 60 * 1000;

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
}

/** Whether the card shows at all: a profile with a plan or a weekly free allowance. */
export function showsQuota(profile: UserProfile | null): profile is UserProfile {
  return profile !== null && (profile.plan !== null || profile.deviceFreeAllowanceGb > 0);
}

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
  const days = date === null ? null : Math.trunc((date.getTime() - now) / DAY_MS) || 0;
  return { freePool, unlimited, used, total, left, fraction, usedUp: !unlimited && left <= 0.01, days };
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

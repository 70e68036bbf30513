import { AppColors, type Color } from "service_core/design/tokens";
import type { UserProfile } from "service_core/models/user_profile";
import { formatNumber } from "../../l10n/format_number";
import { dateText } from "../../core/utils/date_text";
import { FreePoolTexts, fill } from "./account_texts";

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/**
 * The avatar's letter: the first character as a reader sees it (an emoji with its modifiers, a
 * letter with its combining marks), upper-cased; from the username, else the email, else "?".
 */
export function avatarLetter(username: string, email: string): string {
  const source = username !== "" ? username : email;
  if (source === "") return "?";
  const first = graphemes.segment(source)[Symbol.iterator]().next();
  return first.done === true ? "?" : first.value.segment.toUpperCase();
}

/** An account without a plan that draws on this phone's weekly free data. */
export function drawsOnWeeklyPool(profile: UserProfile): boolean {
  return profile.plan === null && profile.deviceFreeAllowanceGb > 0;
}

/**
 * Truly unlimited traffic: a plan without a traffic cap, or no plan and no weekly pool either. An
 * account living on the weekly pool is capped by it, so it never reads as unlimited.
 */
export function hasUnlimitedTraffic(profile: UserProfile): boolean {
  if (drawsOnWeeklyPool(profile)) return false;
  return profile.plan === null || profile.plan.trafficGb <= 0;
}

/** What the plan card's ring fills to: the weekly pool's use when the account lives on it. */
export function planRingFraction(profile: UserProfile): number {
  return drawsOnWeeklyPool(profile) ? freePoolFraction(profile) : profile.trafficFraction;
}

function freePoolFraction(profile: UserProfile): number {
  const allowance = profile.deviceFreeAllowanceGb;
  return allowance <= 0 ? 0 : Math.min(1, Math.max(0, profile.deviceFreeUsedGb / allowance));
}

/** The free data still left this week, with two decimals, as the free-allowance card writes it. */
export function weeklyPoolLeftText(profile: UserProfile): string {
  return formatNumber(profile.deviceFreeRemainingGb, { fractionDigits: 2 });
}

/** The plan's device limit, 1 without a plan; 0 means no limit and is shown as a word. */
export function deviceLimitText(profile: UserProfile, unlimitedWord: string): string {
  const limit = profile.plan?.deviceLimit ?? 1;
  return limit === 0 ? unlimitedWord : formatNumber(limit);
}

/** Warning from 7 days left down; success with more time, or without any expiry. */
export function subscriptionColor(daysLeft: number | null): Color {
  return daysLeft === null || daysLeft > 7 ? AppColors.success : AppColors.warning;
}

export interface FreePoolView {
  readonly exhausted: boolean;
  /** Used over allowance, limited to 0..1. */
  readonly fraction: number;
  readonly amounts: string;
  readonly footnote: string;
}

export function freePoolView(profile: UserProfile): FreePoolView {
  const exhausted = profile.deviceFreeRemainingGb <= 0.01;
  const allowance = profile.deviceFreeAllowanceGb;
  const fraction = freePoolFraction(profile);
  const resets = profile.deviceFreeResetsAt;
  let footnote: string;
  if (exhausted) {
    footnote =
      resets === null
        ? FreePoolTexts.exhausted
        : fill(FreePoolTexts.exhaustedReturns, { date: dateText(resets) });
  } else {
    footnote =
      resets === null ? FreePoolTexts.shared : fill(FreePoolTexts.sharedResets, { date: dateText(resets) });
  }
  const amounts = fill(FreePoolTexts.usedOfAllowance, {
    used: formatNumber(profile.deviceFreeUsedGb, { fractionDigits: 2 }),
    allowance: formatNumber(allowance, { fractionDigits: 0 }),
  });
  return { exhausted, fraction, amounts, footnote };
}

import { AppColors, type Color } from "service_core/design/tokens";
import type { UserProfile } from "service_core/models/user_profile";
import { formatNumber } from "../../l10n/format_number";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { FreePoolTexts } from "./account_texts";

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

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/**
 * Year-month-day of a service time stamp, as the service wrote it. The service sends its times
 * with a zone designator, which is read in UTC; the phone's own zone plays no part.
 */
export function dateText(date: Date): string {
  return `${date.getUTCFullYear()}-${twoDigits(date.getUTCMonth() + 1)}-${twoDigits(date.getUTCDate())}`;
}

/** No plan, or a plan without a traffic cap. */
export function hasUnlimitedTraffic(profile: UserProfile): boolean {
  return profile.plan === null || profile.plan.trafficGb <= 0;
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

export function freePoolView(profile: UserProfile, l10n: AppLocalizations): FreePoolView {
  const exhausted = profile.deviceFreeRemainingGb <= 0.01;
  const allowance = profile.deviceFreeAllowanceGb;
  const fraction = allowance <= 0 ? 0 : Math.min(1, Math.max(0, profile.deviceFreeUsedGb / allowance));
  const resets = profile.deviceFreeResetsAt;
  let footnote: string;
  if (exhausted) {
    footnote =
      resets === null
        ? l10n.t(FreePoolTexts.exhausted)
        : l10n.t(FreePoolTexts.exhaustedReturns, { date: dateText(resets) });
  } else {
    footnote =
      resets === null
        ? l10n.t(FreePoolTexts.shared)
        : l10n.t(FreePoolTexts.sharedResets, { date: dateText(resets) });
  }
  const amounts = l10n.t(FreePoolTexts.usedOfAllowance, {
    used: formatNumber(profile.deviceFreeUsedGb, { fractionDigits: 2 }),
    allowance: formatNumber(allowance, { fractionDigits: 0 }),
  });
  return { exhausted, fraction, amounts, footnote };
}

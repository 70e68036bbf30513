/*
 * Draws the cards of the account screen from a loaded `UserProfile`, plus one for entering a code.
 * The cards keep no state of their own: the profile cards derive everything they show during
 * render, and the code card reports typing and presses to its parent through callbacks. Colours
 * are read from the design tokens on each render, after `useDesign()`, whose result is not used.
 * Entries of `AccountTexts` are argument lists spread into `l10n.t`, while `FreePoolTexts` are
 * used directly as strings.
 */
import type { Ref } from "react";
import { CalendarClock, KeyRound, Smartphone, Ticket } from "lucide-react";
import {
  AppColors,
  AppRadii,
  accentPrimary,
  accentSoft,
  cssColor,
  leading,
  tracking,
  withOpacity,
} from "service_core/design/tokens";
import type { UserProfile } from "service_core/models/user_profile";
import { KavroButton } from "../../core/controls/kavro_button";
import { KavroCard } from "../../core/controls/kavro_card";
import { KavroField } from "../../core/controls/kavro_field";
import { useDesign } from "../../core/theme/design_context";
import { Txt } from "../../core/controls/txt";
import { useL10n } from "../../l10n/use_l10n";
import { avatarLetter, freePoolView, subscriptionColor } from "./account_format";
import { dateText } from "../../core/utils/date_text";
import { AccountTexts, FreePoolTexts, fill } from "./account_texts";
import { ltrRuns } from "../../l10n/ltr_runs";
import { column, row } from "./account_layout";

/**
 * Shows who is signed in: an avatar letter, one or two lines of identity, and a pill when `isPro`
 * is set. The avatar is hidden from assistive technology because the name beside it already
 * identifies the account.
 */
export function IdentityCard({ profile }: { profile: UserProfile }) {
  useDesign();
  const l10n = useL10n();
  const accent = accentPrimary();
  // One gold gives the pill its three strengths: 14% for the fill, 40% for the border and full for
  // the text.
  const gold = AppColors.gold;
  // An empty username, not a null one, is what makes the email take the first line.
  const name = profile.username !== "" ? profile.username : profile.email;
  const showEmail = profile.username !== "" && profile.email !== "";
  return (
    <KavroCard testId="identity-card">
      <div style={row}>
        <div
          aria-hidden
          data-testid="avatar"
          style={{
            width: 52,
            height: 52,
            flex: "none",
            borderRadius: 26,
            background: cssColor(accentSoft()),
            border: `1px solid ${cssColor(withOpacity(accent, 0.35))}`,
            ...row,
            justifyContent: "center",
          }}
        >
          <Txt text={{ size: 21, weight: 800, color: accent }}>
            {avatarLetter(profile.username, profile.email)}
          </Txt>
        </div>
        <div style={{ ...column, flex: "1 1 auto", marginLeft: 12 }}>
          <Txt text={{ size: 16, weight: 700 }} ellipsis data-testid="identity-name">
            {name}
          </Txt>
          {showEmail && (
            <Txt text={{ size: 12.5, color: AppColors.mutedText }} ellipsis data-testid="identity-email">
              {profile.email}
            </Txt>
          )}
        </div>
        {profile.isPro && (
          <span
            data-testid="pro-pill"
            style={{
              flex: "none",
              marginLeft: 12,
              padding: "5px 12px",
              borderRadius: AppRadii.pill,
              background: cssColor(withOpacity(gold, 0.14)),
              border: `1px solid ${cssColor(withOpacity(gold, 0.4))}`,
            }}
          >
            <Txt text={{ size: 11, weight: 800, color: gold, letterSpacing: tracking(0.8) }}>
              {l10n.t(...AccountTexts.pro)}
            </Txt>
          </span>
        )}
      </div>
    </KavroCard>
  );
}

/** The thin line between two rows of one card. */
export function Divider() {
  // Calls no hook and takes no props, so it is drawn again only when its parent renders.
  return <div style={{ height: 1, background: cssColor(AppColors.divider) }} />;
}

/** The weekly allowance of this phone; its texts are English in both languages. */
export function DeviceFreePoolCard({ profile }: { profile: UserProfile }) {
  // `freePoolView` supplies the amounts, footnote, fraction and exhausted flag, so this card does
  // no arithmetic on gigabytes. The fraction is expected to run from 0 to 1: it is multiplied by
  // 100 for both the bar's width and the progress value, whose maximum is 100. A fraction of 0.256
  // draws a 25.6% bar and announces 26, because only the announced value is rounded.
  useDesign();
  const view = freePoolView(profile);
  // One tint colours the icon, the amounts and the bar, so they turn to the danger colour together
  // once the allowance is exhausted. The card's border follows the same flag at 40% strength.
  const tint = view.exhausted ? AppColors.danger : accentPrimary();
  return (
    <KavroCard
      testId="free-pool-card"
      borderColor={view.exhausted ? withOpacity(AppColors.danger, 0.4) : undefined}
    >
      <div data-exhausted={view.exhausted} style={row}>
        <Smartphone size={17} color={cssColor(tint)} aria-hidden style={{ flex: "none" }} />
        <Txt text={{ size: 13.5, weight: 700 }} style={{ flex: "1 1 auto", marginLeft: 8, minWidth: 0 }}>
          {FreePoolTexts.title}
        </Txt>
        <Txt
          text={{ size: 12.5, weight: 600, color: tint }}
          style={{ marginLeft: 8 }}
          data-testid="free-pool-amounts"
        >
          {ltrRuns(view.amounts)}
        </Txt>
      </div>
      <div
        role="progressbar"
        aria-label={FreePoolTexts.title}
        aria-valuetext={view.amounts}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(view.fraction * 100)}
        style={{
          marginTop: 12,
          height: 6,
          borderRadius: AppRadii.pill,
          background: cssColor(AppColors.track),
          overflow: "hidden",
        }}
      >
        <div
          style={{
            width: `${view.fraction * 100}%`,
            height: "100%",
            borderRadius: AppRadii.pill,
            background: cssColor(tint),
          }}
        />
      </div>
      <Txt
        as="p"
        text={{ size: 11.5, color: AppColors.mutedText, height: leading(1.45) }}
        style={{ marginTop: 8 }}
        data-testid="free-pool-footnote"
      >
        {ltrRuns(view.footnote)}
      </Txt>
    </KavroCard>
  );
}

/**
 * Shows the plan's state in one line and, when an expiry date is known, a second line with that
 * date. The two lines come from separate profile fields, so either can be present without a
 * countdown or a date in the other.
 */
export function SubscriptionCard({ profile }: { profile: UserProfile }) {
  useDesign();
  const l10n = useL10n();
  const days = profile.daysLeft;
  // Takes the same nullable `days` as the text below, so `subscriptionColor` has to accept null as
  // well as a number.
  const color = subscriptionColor(days);
  let value: string;
  // Null means there is no countdown to show, and only then does `isPro` choose between the active
  // and free texts. Zero is not null: it goes to the other branch and reads as 0 days left.
  // Testing `days` for truthiness here would turn a plan on its last day into a plain active or
  // free label.
  if (days === null) value = profile.isPro ? l10n.t(...AccountTexts.active) : l10n.t(...AccountTexts.free);
  else value = fill(l10n.t(...AccountTexts.daysLeft), { n: days });
  const expires = profile.planExpiresAt;
  return (
    <KavroCard testId="subscription-card">
      <div style={row} data-color={color}>
        <div
          style={{
            width: 38,
            height: 38,
            flex: "none",
            borderRadius: AppRadii.tile,
            background: cssColor(withOpacity(color, 0.13)),
            ...row,
            justifyContent: "center",
          }}
        >
          <CalendarClock size={19} color={cssColor(color)} aria-hidden />
        </div>
        <div style={{ ...column, marginLeft: 12 }}>
          <Txt text={{ size: 11, color: AppColors.mutedText }}>{l10n.t(...AccountTexts.subscription)}</Txt>
          <Txt text={{ size: 14.5, weight: 700 }} style={{ marginTop: 2 }} data-testid="subscription-value">
            {value}
          </Txt>
          {expires !== null && (
            <Txt
              text={{ size: 11.5, color: AppColors.secondaryText }}
              style={{ marginTop: 2 }}
              data-testid="subscription-renews"
            >
              {ltrRuns(fill(l10n.t(...AccountTexts.renewsOn), { date: dateText(expires) }))}
            </Txt>
          )}
        </div>
      </div>
    </KavroCard>
  );
}

export interface RedeemCardProps {
  /**
   * The parent owns the text: the field shows exactly this value, so `onCodeChange` has to store
   * what was typed or the input appears frozen.
   */
  code: string;
  onCodeChange: (code: string) => void;
  /**
   * Passed to the button alone; the field stays as it is while a code is being redeemed.
   */
  busy: boolean;
  /**
   * Runs both from the button and from the field's done action. It receives no arguments, so the
   * parent reads the code from its own state.
   */
  onRedeem: () => void;
  /**
   * Gives the parent the input element itself, for example to focus it.
   */
  inputRef?: Ref<HTMLInputElement>;
}

export function RedeemCard({ code, onCodeChange, busy, onRedeem, inputRef }: RedeemCardProps) {
  useDesign();
  const l10n = useL10n();
  return (
    <KavroCard testId="redeem-card">
      <div style={row}>
        <Ticket size={18} color={cssColor(accentPrimary())} aria-hidden style={{ flex: "none" }} />
        <Txt text={{ size: 15, weight: 700 }} style={{ marginLeft: 8 }}>
          {l10n.t(...AccountTexts.redeemTitle)}
        </Txt>
      </div>
      <div style={{ height: 12 }} />
      <KavroField
        value={code}
        onChange={onCodeChange}
        label=""
        hint={l10n.t(...AccountTexts.redeemHint)}
        icon={KeyRound}
        textInputAction="done"
        onSubmitted={onRedeem}
        autoComplete="off"
        inputRef={inputRef}
      />
      <div style={{ height: 12 }} />
      <KavroButton
        label={l10n.t(...AccountTexts.redeem)}
        kind="secondary"
        busy={busy}
        expand
        onPressed={onRedeem}
      />
    </KavroCard>
  );
}

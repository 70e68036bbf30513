import type { LucideIcon } from "lucide-react";
import { CalendarClock, ChevronRight, CloudOff, KeyRound, RefreshCw, Smartphone, Ticket } from "lucide-react";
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
import { TrafficRing } from "../../core/controls/traffic_ring";
import { useDesign } from "../../core/theme/design_context";
import { formatNumber } from "../../l10n/format_number";
import { Txt } from "../../core/controls/txt";
import { useL10n } from "../../l10n/use_l10n";
import {
  avatarLetter,
  dateText,
  freePoolView,
  hasUnlimitedTraffic,
  subscriptionColor,
} from "./account_format";
import { AccountTexts, FreePoolTexts, fill } from "./account_texts";
import { ltrRuns } from "../../l10n/ltr_runs";

// The layout runs left to right in both languages; a Persian line still reads right to left inside.
const row = { display: "flex", alignItems: "center", textAlign: "left" } as const;
const column = { display: "flex", flexDirection: "column", minWidth: 0, textAlign: "left" } as const;

export function IdentityCard({ profile }: { profile: UserProfile }) {
  useDesign();
  const l10n = useL10n();
  const accent = accentPrimary();
  const gold = AppColors.gold;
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
              {l10n.t(AccountTexts.pro)}
            </Txt>
          </span>
        )}
      </div>
    </KavroCard>
  );
}

/** The thin line between two rows of one card. */
export function Divider() {
  return <div style={{ height: 1, background: cssColor(AppColors.divider) }} />;
}

/** Whole hours, rounded up, until the plan ends; 0 once it has ended or without an end. */
function hoursLeft(profile: UserProfile, now: number = Date.now()): number {
  const end = profile.planExpiresAt;
  return end === null ? 0 : Math.max(0, Math.ceil((end.getTime() - now) / 3_600_000));
}

export function PlanCard({ profile }: { profile: UserProfile }) {
  useDesign();
  const l10n = useL10n();
  const unlimited = hasUnlimitedTraffic(profile);
  const days = profile.daysLeft;
  let status: { text: string; color: number };
  if (days === null) status = { text: l10n.t(AccountTexts.unlimited), color: AppColors.secondaryText };
  else if (days > 0)
    status = { text: fill(l10n.t(AccountTexts.daysLeft), { n: days }), color: AppColors.secondaryText };
  else if (hoursLeft(profile) > 0)
    // Under a day to go is not expiry yet: the plan says how many hours it has.
    status = {
      text: fill(l10n.t(AccountTexts.hoursLeft), { n: hoursLeft(profile) }),
      color: AppColors.secondaryText,
    };
  else status = { text: l10n.t(AccountTexts.expired), color: AppColors.danger };

  return (
    <KavroCard testId="plan-card">
      <div style={row}>
        <div style={{ ...column, flex: "1 1 auto" }}>
          <Txt
            text={{ size: 10.5, weight: 600, color: AppColors.mutedText, letterSpacing: tracking(0.8) }}
            style={{ textTransform: "uppercase" }}
          >
            {l10n.t(AccountTexts.plan)}
          </Txt>
          <Txt text={{ size: 18, weight: 700 }} style={{ marginTop: 3 }} data-testid="plan-name">
            {profile.plan?.name ?? l10n.t(AccountTexts.free)}
          </Txt>
          <Txt
            text={{ size: 12.5, color: status.color }}
            style={{ marginTop: 4 }}
            data-testid="plan-status"
            data-color={status.color}
          >
            {status.text}
          </Txt>
        </div>
        <TrafficRing fraction={profile.trafficFraction} unlimited={unlimited} size={74} />
      </div>
      {!unlimited && (
        <div data-testid="data-used">
          <div style={{ height: 16 }} />
          <Divider />
          <div style={{ ...row, justifyContent: "space-between", marginTop: 12, gap: 12 }}>
            <Txt text={{ size: 12.5, color: AppColors.mutedText }}>{l10n.t(AccountTexts.dataUsed)}</Txt>
            <Txt text={{ size: 13, weight: 600 }}>
              {ltrRuns(
                fill(l10n.t(AccountTexts.usedOfTotal), {
                  used: formatNumber(profile.trafficUsedGb, { fractionDigits: 2 }),
                  total: formatNumber(profile.trafficTotalGb, { fractionDigits: 0 }),
                }),
              )}
            </Txt>
          </div>
        </div>
      )}
    </KavroCard>
  );
}

/** The weekly allowance of this phone. */
export function DeviceFreePoolCard({ profile }: { profile: UserProfile }) {
  useDesign();
  const l10n = useL10n();
  const view = freePoolView(profile, l10n);
  const tint = view.exhausted ? AppColors.danger : accentPrimary();
  return (
    <KavroCard
      testId="free-pool-card"
      borderColor={view.exhausted ? withOpacity(AppColors.danger, 0.4) : undefined}
    >
      <div data-exhausted={view.exhausted} style={row}>
        <Smartphone size={17} color={cssColor(tint)} aria-hidden style={{ flex: "none" }} />
        <Txt text={{ size: 13.5, weight: 700 }} style={{ flex: "1 1 auto", marginLeft: 8, minWidth: 0 }}>
          {l10n.t(FreePoolTexts.title)}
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
        aria-label={l10n.t(FreePoolTexts.title)}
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

export function SubscriptionCard({ profile }: { profile: UserProfile }) {
  useDesign();
  const l10n = useL10n();
  const days = profile.daysLeft;
  const color = subscriptionColor(days);
  let value: string;
  if (days === null) value = profile.isPro ? l10n.t(AccountTexts.active) : l10n.t(AccountTexts.free);
  else value = fill(l10n.t(AccountTexts.daysLeft), { n: days });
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
          <Txt text={{ size: 11, color: AppColors.mutedText }}>{l10n.t(AccountTexts.subscription)}</Txt>
          <Txt text={{ size: 14.5, weight: 700 }} style={{ marginTop: 2 }} data-testid="subscription-value">
            {value}
          </Txt>
          {expires !== null && (
            <Txt
              text={{ size: 11.5, color: AppColors.secondaryText }}
              style={{ marginTop: 2 }}
              data-testid="subscription-renews"
            >
              {ltrRuns(fill(l10n.t(AccountTexts.renewsOn), { date: dateText(expires) }))}
            </Txt>
          )}
        </div>
      </div>
    </KavroCard>
  );
}

export interface RedeemCardProps {
  code: string;
  onCodeChange: (code: string) => void;
  busy: boolean;
  onRedeem: () => void;
}

export function RedeemCard({ code, onCodeChange, busy, onRedeem }: RedeemCardProps) {
  useDesign();
  const l10n = useL10n();
  return (
    <KavroCard testId="redeem-card">
      <div style={row}>
        <Ticket size={18} color={cssColor(accentPrimary())} aria-hidden style={{ flex: "none" }} />
        <Txt text={{ size: 15, weight: 700 }} style={{ marginLeft: 8 }}>
          {l10n.t(AccountTexts.redeemTitle)}
        </Txt>
      </div>
      <div style={{ height: 12 }} />
      <KavroField
        value={code}
        onChange={onCodeChange}
        label=""
        hint={l10n.t(AccountTexts.redeemHint)}
        icon={KeyRound}
        textInputAction="done"
        onSubmitted={onRedeem}
        autoComplete="off"
      />
      <div style={{ height: 12 }} />
      <KavroButton
        label={l10n.t(AccountTexts.redeem)}
        kind="secondary"
        busy={busy}
        expand
        onPressed={onRedeem}
      />
    </KavroCard>
  );
}

export function SectionLabel({ text }: { text: string }) {
  useDesign();
  return (
    <Txt
      as="h2"
      text={{ size: 10.5, weight: 700, color: AppColors.mutedText, letterSpacing: tracking(0.9) }}
      style={{ textTransform: "uppercase", paddingLeft: 4, display: "block" }}
    >
      {text}
    </Txt>
  );
}

export function ManageRow({
  icon: Icon,
  label,
  onPress,
}: {
  icon: LucideIcon;
  label: string;
  onPress: () => void;
}) {
  useDesign();
  const muted = cssColor(AppColors.mutedText);
  return (
    <button
      type="button"
      className="kavro-pressable"
      onClick={onPress}
      style={{
        ...row,
        width: "100%",
        padding: "14px 16px",
        border: "none",
        background: "transparent",
        cursor: "pointer",
        color: cssColor(AppColors.text),
      }}
    >
      <Icon size={18} color={muted} aria-hidden style={{ flex: "none" }} />
      <Txt text={{ size: 13.5 }} style={{ flex: "1 1 auto", marginLeft: 12, minWidth: 0 }}>
        {label}
      </Txt>
      <ChevronRight size={19} color={muted} aria-hidden style={{ flex: "none" }} />
    </button>
  );
}

export interface AccountErrorProps {
  message: string;
  onRetry: () => void;
  retryLabel: string;
}

export function AccountError({ message, onRetry, retryLabel }: AccountErrorProps) {
  useDesign();
  return (
    <KavroCard testId="account-error">
      <div style={{ ...column, alignItems: "center", textAlign: "center" }}>
        <CloudOff size={34} color={cssColor(AppColors.mutedText)} aria-hidden />
        <Txt
          as="p"
          text={{ size: 13.5, color: AppColors.secondaryText, height: leading(1.4) }}
          style={{ marginTop: 12, textAlign: "center" }}
          role="alert"
        >
          {message}
        </Txt>
        <div style={{ height: 16, flex: "none" }} />
        <KavroButton label={retryLabel} kind="secondary" icon={RefreshCw} expand onPressed={onRetry} />
      </div>
    </KavroCard>
  );
}

export function AccountSkeleton() {
  useDesign();
  return (
    <div data-testid="account-skeleton" aria-hidden>
      {[84, 132, 84].map((height, index) => (
        <div
          key={index}
          style={{
            height,
            marginBottom: 12,
            background: cssColor(AppColors.surface),
            border: `1px solid ${cssColor(AppColors.divider)}`,
            borderRadius: AppRadii.card,
          }}
        />
      ))}
    </div>
  );
}

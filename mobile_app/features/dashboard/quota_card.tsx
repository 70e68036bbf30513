/*
 * Draws the card for the data left on a plan or free pool. Each render works out one set of
 * figures from the profile, and the title, amount, bar, outline and time line all come from it, so
 * they agree with each other. An unlimited plan has no bar or usage text, and its bottom row goes
 * too when there is no time line.
 */
import type { UserProfile } from "service_core/models/user_profile";
import { AppColors, AppRadii, cssColor, tracking } from "service_core/design/tokens";
import { KavroCard } from "../../core/controls/kavro_card";
import { TextColumn } from "../../core/controls/text_column";
import { TrafficRing } from "../../core/controls/traffic_ring";
import { useDesign } from "../../core/theme/design_context";
import { Txt } from "../../core/controls/txt";
import type { DashboardTexts } from "./dashboard_texts";
import { fmt, quotaBarColor, quotaBorderColor, quotaFigures, quotaTimeLine } from "./quota";
import { ltrRuns } from "../../l10n/ltr_runs";

export interface QuotaCardProps {
  /**
   * Expected to pass showsQuota first. A profile with no plan, no allowance and a zero total would
   * be drawn as used up, since nothing is left of nothing.
   */
  profile: UserProfile;
  texts: DashboardTexts;
  onOpenAccount: () => void;
}

/** The data left on the plan or the weekly free pool; a tap opens the account. */
export function QuotaCard({ profile, texts, onOpenAccount }: QuotaCardProps) {
  useDesign();
  // No time is passed, so the clock is read at each render. Nothing here sets a timer: the days or
  // hours move on only when the card renders again.
  const q = quotaFigures(profile);
  // Null means no special outline; it is turned into undefined below, leaving the colour to
  // KavroCard.
  const border = quotaBorderColor(q);
  const title = q.freePool ? texts.quotaFreeTitle : texts.quotaPlanTitle;

  // The plain-text twin of the figure built below, used in the card's accessible label. Both test
  // unlimited, then usedUp, then fall back to the amount, so a change to one needs the same change
  // in the other.
  const figureText = q.unlimited ? texts.unlimited : q.usedUp ? texts.usedUp : `${fmt(q.left)} ${texts.gb}`;
  let figure;
  if (q.unlimited) {
    figure = <Txt text={{ size: 22, weight: 800 }}>{texts.unlimited}</Txt>;
  } else if (q.usedUp) {
    figure = <Txt text={{ size: 22, weight: 800, color: AppColors.danger }}>{texts.usedUp}</Txt>;
  } else {
    // Number and unit are separate texts because their sizes differ; baseline alignment keeps them
    // on one line of writing.
    figure = (
      <span style={{ display: "inline-flex", alignItems: "baseline", gap: 4 }}>
        <Txt text={{ size: 22, weight: 800 }}>{fmt(q.left)}</Txt>
        <Txt text={{ size: 12, weight: 600, color: AppColors.mutedText }}>{texts.gb}</Txt>
      </span>
    );
  }

  // Null without a date or when the date is too far past to mention. The label then leaves that
  // part out instead of ending in a stray "·".
  const daysLine = quotaTimeLine(q, texts);

  // With 47.5 of 50 GB used, the fraction 0.95 gives a progress value of 95 and a fill scaled to
  // 0.95 from its left edge. Scaling a full-width fill, rather than changing its width, lets the
  // bar animate without a new layout. It shows data used, while the large figure shows data left.
  return (
    <div data-testid="quota-card" style={{ flex: "none", marginBottom: 12 }}>
      <KavroCard
        padding="12px 16px"
        onTap={onOpenAccount}
        borderColor={border ?? undefined}
        ariaLabel={[title, figureText, daysLine?.text].filter((part) => part !== undefined).join(" · ")}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <TextColumn gap={2}>
            <Txt
              text={{ size: 10.5, weight: 700, color: AppColors.mutedText, letterSpacing: tracking(1) }}
              style={{ textTransform: "uppercase" }}
              ellipsis
            >
              {title}
            </Txt>
            <div data-testid="quota-figure">{figure}</div>
          </TextColumn>
          <TrafficRing fraction={q.fraction} unlimited={q.unlimited} size={44} />
        </div>
        {!q.unlimited && (
          <div
            data-testid="quota-bar"
            role="progressbar"
            aria-label={title}
            aria-valuetext={texts.usage(fmt(q.used), fmt(q.total))}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(q.fraction * 100)}
            style={{
              height: 6,
              marginTop: 10,
              borderRadius: AppRadii.pill,
              background: cssColor(AppColors.track),
              overflow: "hidden",
            }}
          >
            <div
              data-part="bar-fill"
              style={{
                height: "100%",
                width: "100%",
                borderRadius: AppRadii.pill,
                background: cssColor(quotaBarColor(q)),
                transform: `scaleX(${q.fraction})`,
                transformOrigin: "left center",
                transition: "transform 420ms ease-out",
              }}
            />
          </div>
        )}
        {(!q.unlimited || daysLine !== null) && (
          <div style={{ display: "flex", justifyContent: "space-between", gap: 8, marginTop: 6 }}>
            {!q.unlimited ? (
              <Txt data-testid="quota-usage" text={{ size: 11.5, color: AppColors.secondaryText }} ellipsis>
                {ltrRuns(texts.usage(fmt(q.used), fmt(q.total)))}
              </Txt>
            ) : (
              <span />
            )}
            {daysLine !== null && (
              <Txt
                data-testid="quota-days"
                text={{
                  size: 11.5,
                  weight: 600,
                  color: daysLine.danger ? AppColors.danger : AppColors.mutedText,
                }}
                style={{ whiteSpace: "nowrap", flex: "none" }}
              >
                {daysLine.text}
              </Txt>
            )}
          </div>
        )}
      </KavroCard>
    </div>
  );
}

import { AppColors, tracking } from "service_core/design/tokens";
import type { UserProfile } from "service_core/models/user_profile";
import { KavroCard } from "../../core/controls/kavro_card";
import { TrafficRing } from "../../core/controls/traffic_ring";
import { Txt } from "../../core/controls/txt";
import { useDesign } from "../../core/theme/design_context";
import { formatNumber } from "../../l10n/format_number";
import { ltrRuns } from "../../l10n/ltr_runs";
import { useL10n } from "../../l10n/use_l10n";
import { Divider } from "./account_cards";
import {
  drawsOnWeeklyPool,
  hasUnlimitedTraffic,
  planRingFraction,
  weeklyPoolLeftText,
} from "./account_format";
import { AccountTexts, fill } from "./account_texts";

// The layout runs left to right in both languages; a Persian line still reads right to left inside.
const row = { display: "flex", alignItems: "center", textAlign: "left" } as const;
const column = { display: "flex", flexDirection: "column", minWidth: 0, textAlign: "left" } as const;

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
  if (drawsOnWeeklyPool(profile)) {
    // The weekly pool is the account's only traffic: the line says what is left of it.
    const exhausted = profile.deviceFreeRemainingGb <= 0.01;
    status = {
      text: fill(l10n.t(...AccountTexts.weeklyLeft), { left: weeklyPoolLeftText(profile) }),
      color: exhausted ? AppColors.danger : AppColors.secondaryText,
    };
  } else if (days === null)
    status = { text: l10n.t(...AccountTexts.unlimited), color: AppColors.secondaryText };
  else if (days > 0)
    status = { text: fill(l10n.t(...AccountTexts.daysLeft), { n: days }), color: AppColors.secondaryText };
  else if (hoursLeft(profile) > 0)
    // Under a day to go is not expiry yet: the plan says how many hours it has.
    status = {
      text: fill(l10n.t(...AccountTexts.hoursLeft), { n: hoursLeft(profile) }),
      color: AppColors.secondaryText,
    };
  else status = { text: l10n.t(...AccountTexts.expired), color: AppColors.danger };

  return (
    <KavroCard testId="plan-card">
      <div style={row}>
        <div style={{ ...column, flex: "1 1 auto" }}>
          <Txt
            text={{ size: 10.5, weight: 600, color: AppColors.mutedText, letterSpacing: tracking(0.8) }}
            style={{ textTransform: "uppercase" }}
          >
            {l10n.t(...AccountTexts.plan)}
          </Txt>
          <Txt text={{ size: 18, weight: 700 }} style={{ marginTop: 3 }} data-testid="plan-name">
            {profile.plan?.name ?? l10n.t(...AccountTexts.free)}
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
        <TrafficRing fraction={planRingFraction(profile)} unlimited={unlimited} size={74} />
      </div>
      {/* The weekly pool's figures are on the free-allowance card right below. */}
      {!unlimited && !drawsOnWeeklyPool(profile) && (
        <div data-testid="data-used">
          <div style={{ height: 16 }} />
          <Divider />
          <div style={{ ...row, justifyContent: "space-between", marginTop: 12, gap: 12 }}>
            <Txt text={{ size: 12.5, color: AppColors.mutedText }}>{l10n.t(...AccountTexts.dataUsed)}</Txt>
            <Txt text={{ size: 13, weight: 600 }}>
              {ltrRuns(
                fill(l10n.t(...AccountTexts.usedOfTotal), {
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

import { ChevronRight } from "lucide-react";
import type { Server } from "service_core/models/server";
import { AppColors, AppRadii, cssColor, tracking, withOpacity } from "service_core/design/tokens";
import { flagEmoji } from "../../core/controls/flag_emoji";
import { KavroCard } from "../../core/controls/kavro_card";
import { useDesign } from "../../core/theme/design_context";
import type { LatencyResult } from "../../core/vpn/latency_probe";
import { Txt } from "../../l10n/txt";
import { LatencyChip } from "../locations/latency_chip";
import type { DashboardTexts } from "./dashboard_texts";

/** The selected location with its live figure; a tap opens the locations tab. */
export function LocationCard({
  selected,
  latency,
  connected,
  texts,
  onOpenLocations,
}: {
  selected: Server | null;
  latency: LatencyResult | null;
  connected: boolean;
  texts: DashboardTexts;
  onOpenLocations: () => void;
}) {
  useDesign();
  return (
    <div data-testid="location-card" style={{ flex: "none", height: 72 }}>
      <KavroCard
        padding="0 14px"
        onTap={onOpenLocations}
        borderColor={connected ? withOpacity(AppColors.success, 0.35) : undefined}
        style={{ height: 72, display: "flex", alignItems: "center" }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 12, width: "100%" }}>
          <span
            aria-hidden
            style={{
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              width: 42,
              height: 42,
              flex: "none",
              borderRadius: AppRadii.tile + 2,
              background: cssColor(AppColors.fieldFill),
              fontSize: 22,
              lineHeight: 1,
            }}
          >
            {selected === null ? "🌐" : flagEmoji(selected.countryCode)}
          </span>
          <div
            style={{
              flex: "1 1 auto",
              minWidth: 0,
              display: "flex",
              flexDirection: "column",
              gap: 2,
              textAlign: "left",
            }}
          >
            <Txt
              text={{ size: 10, weight: 700, color: AppColors.mutedText, letterSpacing: tracking(1) }}
              style={{ textTransform: "uppercase" }}
              ellipsis
            >
              {texts.yourLocation}
            </Txt>
            <Txt as="div" data-testid="location-country" text={{ size: 15, weight: 700 }} ellipsis>
              {selected === null ? texts.selectLocation : selected.country}
            </Txt>
            {selected !== null && (
              <Txt
                as="div"
                data-testid="location-label"
                text={{ size: 12, color: AppColors.secondaryText }}
                ellipsis
              >
                {selected.locationLabel}
              </Txt>
            )}
          </div>
          {latency !== null && <LatencyChip result={latency} />}
          <ChevronRight
            size={18}
            color={cssColor(AppColors.mutedText)}
            aria-hidden
            style={{ flex: "none" }}
          />
        </div>
      </KavroCard>
    </div>
  );
}

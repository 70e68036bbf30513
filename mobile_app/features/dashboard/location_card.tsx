import type { ReactNode } from "react";
import type { Server } from "service_core/models/server";
import { AppColors, cssColor, tracking, withOpacity } from "service_core/design/tokens";
import { flagEmoji } from "../../core/controls/flag_emoji";
import { KavroCard } from "../../core/controls/kavro_card";
import { useDesign } from "../../core/theme/design_context";
import type { LatencyResult } from "../../core/vpn/latency_result";
import type { ProtectionState } from "../../core/vpn/protection_state";
import { Txt } from "../../core/controls/txt";
import { LatencyChip } from "../../core/controls/latency_chip";
import type { DashboardTexts } from "./dashboard_texts";
import { NavCardRow } from "./nav_card_row";

/** The card's height, and its height with the saved-settings line. */
export const LOCATION_CARD_HEIGHT = 72;
export const LOCATION_CARD_WITH_NOTE_HEIGHT = 94;

export interface LocationCardProps {
  selected: Server | null;
  /** "Using saved settings from …" while the running tunnel was planned from the saved copy. */
  savedNote: string | null;
  latency: LatencyResult | null;
  protection: ProtectionState;
  texts: DashboardTexts;
  onOpenLocations: () => void;
}

/** The selected location with its live figure; a tap opens the locations tab. */
export function LocationCard({
  selected,
  savedNote,
  latency,
  protection,
  texts,
  onOpenLocations,
}: LocationCardProps) {
  useDesign();
  const height = savedNote === null ? LOCATION_CARD_HEIGHT : LOCATION_CARD_WITH_NOTE_HEIGHT;
  // Without a network the last figure is no longer the location's: the card shows none.
  const waiting = protection.kind === "waitingForNetwork";
  let trailing: ReactNode = latency !== null && <LatencyChip result={latency} />;
  if (waiting && latency !== null) trailing = <NoFigure label={texts.protection(protection)} />;
  return (
    <div data-testid="location-card" data-tone={protection.tone} style={{ flex: "none", height }}>
      <KavroCard
        padding="0 14px"
        onTap={onOpenLocations}
        borderColor={cardBorder(protection)}
        style={{ height, display: "flex", flexDirection: "column", justifyContent: "center", gap: 4 }}
      >
        <NavCardRow
          tile={selected === null ? "🌐" : flagEmoji(selected.countryCode)}
          tileLook={{ background: cssColor(AppColors.fieldFill), fontSize: 22, lineHeight: 1 }}
          trailing={trailing}
        >
          <Txt
            text={{ size: 10, weight: 700, color: AppColors.mutedText, letterSpacing: tracking(1) }}
            style={{ textTransform: "uppercase" }}
            ellipsis
          >
            {texts.yourLocation}
          </Txt>
          <Txt as="div" data-testid="location-country" text={{ size: 15, weight: 700 }} ellipsis>
            {selected === null ? texts.selectLocation : texts.country(selected)}
          </Txt>
          {selected !== null && (
            <Txt
              as="div"
              data-testid="location-label"
              text={{ size: 12, color: AppColors.secondaryText }}
              ellipsis
            >
              {texts.label(selected)}
            </Txt>
          )}
        </NavCardRow>
        {savedNote !== null && (
          // Under the whole row, so the date is never cut off by the figure beside the location.
          <Txt
            as="div"
            data-testid="saved-settings-note"
            text={{ size: 11, color: AppColors.mutedText }}
            style={{ width: "100%" }}
            ellipsis
          >
            {savedNote}
          </Txt>
        )}
      </KavroCard>
    </div>
  );
}

/** The card's outline follows the protection state: green only while the tunnel is protected. */
function cardBorder(protection: ProtectionState): number | undefined {
  if (protection.kind === "protected") return withOpacity(AppColors.success, 0.35);
  if (protection.tone === "warning" && protection.kind !== "connecting")
    return withOpacity(AppColors.warning, 0.45);
  if (protection.kind === "serviceStopped") return withOpacity(AppColors.danger, 0.4);
  return undefined;
}

function NoFigure({ label }: { label: string }) {
  return (
    <span
      data-testid="latency-chip"
      style={{ display: "flex", width: 58, flex: "none", justifyContent: "flex-end" }}
    >
      <Txt role="img" aria-label={label} text={{ size: 11.5, weight: 600, color: AppColors.warning }}>
        —
      </Txt>
    </span>
  );
}

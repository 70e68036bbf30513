/*
 * Turns one LatencyResult into a small chip by choosing one of three contents and placing it in a
 * shared box. The checks run in order: pending first, then a missing figure, then the figure
 * itself, so the last branch can rely on a number. Wording comes from the current language, and
 * colour from the failure or the ping level.
 */
import { AppColors, cssColor } from "service_core/design/tokens";
import { KavroSpinner } from "../../core/controls/kavro_spinner";
import { useDesign } from "../../core/theme/design_context";
import type { LatencyResult } from "../../core/vpn/latency_probe";
import { formatNumber } from "../../l10n/format_number";
import { Txt } from "../../core/controls/txt";
import { useL10n } from "../../l10n/use_l10n";
import { failureText } from "../home/health_texts";
import { pingLevel } from "./locations_model";
import { locationsTexts } from "./locations_texts";

/**
 * One latency figure in a box at least 58 wide: a spinner while pending, the failure's own words
 * ("No answer in time", "Server unreachable", …) on failure, else "{ms} ms".
 */
export function LatencyChip({ result }: { result: LatencyResult }) {
  useDesign();
  const l10n = useL10n();
  const texts = locationsTexts(l10n);
  let content;
  // Tested before ms, so a result being measured shows the spinner whatever figure or failure it
  // holds.
  if (result.pending) {
    content = (
      <KavroSpinner
        size={11}
        strokeWidth={1.6}
        color={cssColor(AppColors.mutedText)}
        label={texts.measuring}
      />
    );
  } else if (result.ms === null) {
    // A missing figure does not guarantee a reason: a null failure gets the general wording here
    // and "unknown" in data-reason.
    const words = result.failure === null ? texts.unknownFailure : failureText(l10n, result.failure);
    content = (
      <Txt
        role="img"
        aria-label={words}
        data-testid="failure-words"
        data-reason={result.failure ?? "unknown"}
        text={{ size: 11.5, weight: 600, color: AppColors.danger }}
        ellipsis
      >
        {words}
      </Txt>
    );
  } else {
    // The tone doubles as a key into AppColors. The loss text is added only above zero, so a
    // lossless 120 shows just the figure and its unit.
    const tone = pingLevel(result.ms).tone;
    content = (
      <Txt
        role="img"
        aria-label={texts.spokenMs(result.ms)}
        text={{ size: 11.5, weight: 600, color: AppColors[tone] }}
        ellipsis
        data-tone={tone}
      >
        {result.lossShare > 0
          ? `${formatNumber(result.ms)} ms · ${texts.lost(result.lossShare)}`
          : `${formatNumber(result.ms)} ms`}
      </Txt>
    );
  }
  // Long words are cut at 150 wide, while the aria-label of the failure text still carries them
  // whole.
  return (
    <span
      data-testid="latency-chip"
      style={{
        display: "flex",
        minWidth: 58,
        maxWidth: 150,
        flex: "none",
        justifyContent: result.pending ? "center" : "flex-end",
        alignItems: "center",
        overflow: "hidden",
      }}
    >
      {content}
    </span>
  );
}

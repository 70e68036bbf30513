import { AppColors, cssColor } from "service_core/design/tokens";
import { KavroSpinner } from "./kavro_spinner";
import { useDesign } from "../theme/design_context";
import type { LatencyResult } from "../vpn/latency_result";
import { formatNumber } from "../../l10n/format_number";
import { Txt } from "./txt";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { useL10n } from "../../l10n/use_l10n";
import { LatencyTexts } from "./latency_texts";
import { failureText } from "../vpn/delay_failure_texts";
import { pingLevel } from "./ping_level";

/** A figure as a screen reader says it. */
export function spokenMs(l10n: AppLocalizations, ms: number): string {
  return l10n.t(LatencyTexts.spokenMs, { ms: formatNumber(ms) });
}

/** The share of attempts a figure lost, as it reads beside the figure; Western digits in both languages. */
export function lostText(l10n: AppLocalizations, share: number): string {
  const percent = formatNumber(Math.round(share * 100));
  return l10n.t(LatencyTexts.lost, { percent });
}

/**
 * One latency figure in a box at least 58 wide: a spinner while pending, the failure's own words
 * ("No answer in time", "Server unreachable", …) on failure, else "{ms} ms" (with the share it lost).
 */
export function LatencyChip({ result }: { result: LatencyResult }) {
  useDesign();
  const l10n = useL10n();
  let content;
  if (result.pending) {
    content = (
      <KavroSpinner
        size={11}
        strokeWidth={1.6}
        color={cssColor(AppColors.mutedText)}
        label={l10n.t(LatencyTexts.measuring)}
      />
    );
  } else if (result.ms === null) {
    const words = result.failure === null ? l10n.t(LatencyTexts.noFigure) : failureText(l10n, result.failure);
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
    const tone = pingLevel(result.ms).tone;
    content = (
      <Txt
        role="img"
        aria-label={spokenMs(l10n, result.ms)}
        text={{ size: 11.5, weight: 600, color: AppColors[tone] }}
        ellipsis
        data-tone={tone}
      >
        {result.lossShare > 0
          ? `${formatNumber(result.ms)} ms · ${lostText(l10n, result.lossShare)}`
          : `${formatNumber(result.ms)} ms`}
      </Txt>
    );
  }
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

import { AppColors, cssColor } from "service_core/design/tokens";
import { KavroSpinner } from "./kavro_spinner";
import { useDesign } from "../theme/design_context";
import type { LatencyResult } from "../vpn/latency_probe";
import { formatNumber } from "../../l10n/format_number";
import { Txt } from "./txt";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { useL10n } from "../../l10n/use_l10n";
import { LatencyTexts } from "./latency_texts";
import { pingLevel } from "./ping_level";

/** A figure as a screen reader says it. */
export function spokenMs(l10n: AppLocalizations, ms: number): string {
  return l10n.t(LatencyTexts.spokenMs, { ms: formatNumber(ms) });
}

/** One latency figure in a fixed 58-wide box: a spinner while pending, "timeout" on failure, else "{ms} ms". */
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
    content = (
      <Txt
        role="img"
        aria-label={l10n.t(LatencyTexts.timedOut)}
        text={{ size: 11.5, weight: 600, color: AppColors.danger }}
        ellipsis
      >
        timeout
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
        {`${formatNumber(result.ms)} ms`}
      </Txt>
    );
  }
  return (
    <span
      data-testid="latency-chip"
      style={{
        display: "flex",
        width: 58,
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

/*
 * Draws what a location's measurements came to: a badge with the reason when there is no figure,
 * or a sparkline with its jitter when there is a history. The sparkline scales the measured
 * figures to a fixed SVG box and marks failures separately, so both share one horizontal scale.
 */
import { AppColors, cssColor } from "service_core/design/tokens";
import type { DelayFailure } from "service_core/vpn/real_delay_test";
import { Txt } from "../../core/controls/txt";
import { useDesign } from "../../core/theme/design_context";
import type { LatencyTrendData } from "../../core/vpn/latency_history";
import { formatNumber } from "../../l10n/format_number";
import { useL10n } from "../../l10n/use_l10n";
import { failureText } from "../../core/vpn/delay_failure_texts";
import { locationsTexts } from "./locations_texts";

const WIDTH = 44;
const HEIGHT = 14;

/** Why the location gave no figure, shown where the figure would be. */
export function FailureBadge({ reason }: { reason: DelayFailure }) {
  useDesign();
  const l10n = useL10n();
  return (
    <Txt
      data-testid="failure-badge"
      data-reason={reason}
      text={{ size: 11, weight: 600, color: AppColors.danger }}
      style={{ whiteSpace: "nowrap" }}
    >
      {failureText(l10n, reason)}
    </Txt>
  );
}

/**
 * The session's last figures as a small line (failed measurements as red dots on the floor) and the
 * jitter beside it: a steady location draws a flat line with a small jitter, a flaky one a jagged line.
 */
export function LatencyTrend({ trend }: { trend: LatencyTrendData }) {
  useDesign();
  const l10n = useL10n();
  const { figures, jitterMs } = trend;
  // One figure makes no line, and without a jitter there is nothing to print beside it.
  if (figures.length < 2 || jitterMs === null) return null;
  const measured = figures.filter((ms): ms is number => ms !== null);
  // Failures are left out of the scale. At least one measured figure is needed, as Math.min of
  // nothing is Infinity.
  const low = Math.min(...measured);
  const high = Math.max(...measured);
  // The floor of 20 keeps small wobbles small: 100 and 104 give y 13 and 10.6 instead of filling
  // the height.
  const span = Math.max(high - low, 20);
  const step = WIDTH / Math.max(figures.length - 1, 1);
  // SVG y grows downwards, so the lowest figure sits at 13 and a higher one nearer 1, leaving a 1
  // unit margin for the stroke.
  const y = (ms: number) => 1 + (HEIGHT - 2) * (1 - (ms - low) / span);
  // Positions are taken before failures are dropped, so the time axis keeps its gaps. For 100,
  // null, 200 the step is 22: the line runs from 0.0,13.0 to 44.0,1.0, and the red dot sits at x
  // 22.
  const points = figures
    .map((ms, i) => (ms === null ? null : `${(i * step).toFixed(1)},${y(ms).toFixed(1)}`))
    .filter((point): point is string => point !== null)
    .join(" ");
  const label = locationsTexts(l10n).spread(jitterMs, figures.length);
  return (
    <span
      data-testid="latency-trend"
      role="img"
      aria-label={label}
      style={{ display: "inline-flex", alignItems: "center", gap: 4, flex: "none" }}
    >
      <svg width={WIDTH} height={HEIGHT} viewBox={`0 0 ${WIDTH} ${HEIGHT}`} aria-hidden>
        <polyline
          points={points}
          fill="none"
          stroke={cssColor(AppColors.mutedText)}
          strokeWidth={1.2}
          strokeLinejoin="round"
        />
        {figures.map((ms, i) =>
          ms === null ? (
            <circle key={i} cx={i * step} cy={HEIGHT - 1.5} r={1.5} fill={cssColor(AppColors.danger)} />
          ) : null,
        )}
      </svg>
      <Txt text={{ size: 10, weight: 600, color: AppColors.mutedText }} style={{ whiteSpace: "nowrap" }}>
        {`±${formatNumber(jitterMs)}`}
      </Txt>
    </span>
  );
}

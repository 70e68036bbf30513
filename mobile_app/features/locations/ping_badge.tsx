/*
 * Draws a latency figure as signal bars beside its number, followed by the lost share if there is
 * one. pingLevel turns the milliseconds into a tone and a bar count, and the tone's colour is
 * shared by the bars and the number.
 */
import { AppColors, cssColor, withOpacity } from "service_core/design/tokens";
import { useDesign } from "../../core/theme/design_context";
import { formatNumber } from "../../l10n/format_number";
import { Txt } from "../../core/controls/txt";
import { useL10n } from "../../l10n/use_l10n";
import { lostText, spokenMs } from "../../core/controls/latency_chip";
import { pingLevel } from "../../core/controls/ping_level";

/** Three signal bars, 4, 7 and 10 high; the first `lit` take `color`. */
export function Bars({ lit, color }: { lit: number; color: number }) {
  // With lit at 2, the bars 4 and 7 high take the colour and the one 10 high stays muted; 0 leaves
  // them all muted.
  return (
    <span aria-hidden style={{ display: "inline-flex", alignItems: "flex-end", gap: 1.5, height: 10 }}>
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          data-lit={i < lit}
          style={{
            width: 2.5,
            height: 4 + 3 * i,
            borderRadius: 1,
            background: cssColor(i < lit ? color : withOpacity(AppColors.mutedText, 0.35)),
          }}
        />
      ))}
    </span>
  );
}

/** A latency figure with its bars, coloured by how good it is, and the share it lost when it lost any. */
export function PingBadge({ ms, lossShare = 0 }: { ms: number; lossShare?: number | undefined }) {
  useDesign();
  const l10n = useL10n();
  // The tone is used as a key of AppColors, so each tone pingLevel returns must exist there.
  const { tone, bars } = pingLevel(ms);
  const color = AppColors[tone];
  return (
    <span
      data-testid="ping-badge"
      data-tone={tone}
      style={{ display: "inline-flex", alignItems: "center", gap: 5 }}
    >
      <Bars lit={bars} color={color} />
      <Txt role="img" aria-label={spokenMs(l10n, ms)} text={{ size: 11, weight: 600, color }}>
        {`${formatNumber(ms)} ms`}
      </Txt>
      {lossShare > 0 && (
        <Txt
          data-testid="loss-share"
          text={{ size: 11, weight: 600, color: AppColors.warning }}
          style={{ whiteSpace: "nowrap" }}
        >
          {`· ${lostText(l10n, lossShare)}`}
        </Txt>
      )}
    </span>
  );
}

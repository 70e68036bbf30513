import { AppColors, cssColor, tracking, type Color } from "service_core/design/tokens";
import { BIDI_ISOLATE } from "../../l10n/bidi";
import { useDesign } from "../theme/design_context";
import { tsCss } from "../theme/text_style";
import { ltrRuns } from "../../l10n/ltr_runs";
import "./controls.css";

/** One half of the dot's pulse; a full breath is twice this. */
export const DOT_PULSE_MS = 1400;

export interface DotProps {
  color: Color;
  /** Opacity breathes between 0.45 and 1 while true; 1 otherwise. */
  pulse: boolean;
  size?: number;
}

/** A small status dot. The pulse runs in the compositor and stops when the dot is removed. */
export function Dot({ color, pulse, size = 7 }: DotProps) {
  return (
    <span
      aria-hidden
      data-testid="kavro-dot"
      data-pulse={pulse}
      className={pulse ? "kavro-dot-pulsing" : undefined}
      style={{
        display: "inline-block",
        flex: "none",
        width: size,
        height: size,
        borderRadius: "50%",
        background: cssColor(color),
        opacity: pulse ? undefined : 1,
        animationDuration: pulse ? `${DOT_PULSE_MS}ms` : undefined,
      }}
    />
  );
}

export interface StatusPillProps {
  label: string;
  color: Color;
  pulse: boolean;
}

/** A dot and a short status text, no wider than its content. */
export function StatusPill({ label, color, pulse }: StatusPillProps) {
  useDesign();
  return (
    <span role="status" style={{ display: "inline-flex", alignItems: "center", gap: 8, maxWidth: "100%" }}>
      <Dot color={color} pulse={pulse} />
      <span
        dir="auto"
        style={{
          ...tsCss({ size: 13, weight: 600, color: AppColors.secondaryText, letterSpacing: tracking(0.3) }),
          ...BIDI_ISOLATE,
          whiteSpace: "nowrap",
        }}
      >
        {ltrRuns(label)}
      </span>
    </span>
  );
}

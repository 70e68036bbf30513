import { useId } from "react";
import { cssColor, withOpacity, type Color } from "service_core/design/tokens";

/** How long the fill arc takes to sweep round, or back. */
export const ORB_FILL_MS = 420;
/** One turn of the busy arc. */
export const ORB_SPIN_MS = 1400;

export interface RingPainterProps {
  diameter: number;
  color: Color;
  trackColor: Color;
  /** Connecting or disconnecting: the quarter arc turns. */
  busy: boolean;
  /** Where the fill runs to: true while connected. Changes animate; the first value shows at once. */
  filled: boolean;
}

/**
 * The orb's ring as SVG: a tinted disc, the track, the turning busy arc, the fill arc and its glow.
 * Every animation is a CSS transition or animation on transform, opacity or dash offset, so the
 * compositor runs it and nothing is laid out again per frame.
 */
export function RingPainter({ diameter, color, trackColor, busy, filled }: RingPainterProps) {
  const glowId = useId().replace(/:/g, "");
  const c = diameter / 2;
  const r = c - 5;
  const circumference = 2 * Math.PI * r;
  const stroke = cssColor(color);
  const fillTransition = `${ORB_FILL_MS}ms ease-in-out`;
  const showFillArc = !busy;
  const fillShown = showFillArc && filled;
  // The outline every ring but the disc follows, and the accent arcs drawn on it from the top, clockwise.
  const ring = { cx: c, cy: c, r, fill: "none" };
  const arc = {
    ...ring,
    stroke,
    strokeWidth: 3.5,
    strokeLinecap: "round" as const,
    transform: `rotate(-90 ${c} ${c})`,
  };

  return (
    <svg
      className="kavro-ring"
      data-testid="ring-painter"
      data-busy={busy}
      data-filled={filled}
      width={diameter}
      height={diameter}
      viewBox={`0 0 ${diameter} ${diameter}`}
      overflow="visible"
      aria-hidden
      style={{ position: "absolute", inset: 0, overflow: "visible" }}
    >
      <defs>
        <filter id={glowId} x="-50%" y="-50%" width="200%" height="200%">
          <feGaussianBlur stdDeviation={8} />
        </filter>
      </defs>
      <circle
        data-part="disc"
        cx={c}
        cy={c}
        r={Math.max(0, r - 2)}
        fill={stroke}
        style={{ opacity: filled ? 0.06 : 0, transition: `opacity ${fillTransition}` }}
      />
      <circle data-part="track" {...ring} stroke={cssColor(trackColor)} strokeWidth={2} />
      {busy && (
        <g
          className="kavro-ring-spin"
          style={{ transformOrigin: `${c}px ${c}px`, animationDuration: `${ORB_SPIN_MS}ms` }}
        >
          <circle data-part="busy-arc" {...arc} strokeDasharray={`${circumference / 4} ${circumference}`} />
        </g>
      )}
      <circle
        data-part="fill-arc"
        {...arc}
        strokeDasharray={`${circumference} ${circumference}`}
        style={{
          strokeDashoffset: filled ? 0 : circumference,
          // An empty arc would still draw its round caps as a dot, so it fades out once it is back at 0.
          opacity: fillShown ? 1 : 0,
          transition: filled
            ? `stroke-dashoffset ${fillTransition}, opacity 0ms`
            : `stroke-dashoffset ${fillTransition}, opacity 0ms linear ${showFillArc ? ORB_FILL_MS : 0}ms`,
        }}
      />
      <circle
        data-part="glow"
        {...ring}
        stroke={cssColor(withOpacity(color, 0.12))}
        strokeWidth={10}
        filter={`url(#${glowId})`}
        style={{
          // Drawn only once the fill has swept round.
          opacity: fillShown ? 1 : 0,
          transition: filled ? `opacity 0ms linear ${ORB_FILL_MS}ms` : "opacity 0ms",
        }}
      />
    </svg>
  );
}

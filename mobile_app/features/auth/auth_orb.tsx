/*
 * Draws a decorative icon in a glowing core with translucent rings around it, all tinted by the
 * accent colour. A frame loop turns elapsed time into a pulse value held in state, so the orb
 * renders again as it changes. That one value drives the ring opacity and the core's glow
 * together, while the sizes stay fixed.
 */
import { useEffect, useState, type CSSProperties } from "react";
import type { LucideIcon } from "lucide-react";
import { WHITE, accentDeep, accentPrimary, cssColor, withOpacity } from "service_core/design/tokens";
import { useDesign } from "../../core/theme/design_context";
import { pulseAt } from "./pulse";

/** The pulse driver: 0..1..0 over 5.2 s from the first frame, advanced every animation frame. */
function usePulse(): number {
  const [pulse, setPulse] = useState(0);
  useEffect(() => {
    if (typeof requestAnimationFrame !== "function") return;
    // Set from the first frame's timestamp, so the pulse begins at elapsed time 0 whenever the orb
    // appears.
    let start: number | null = null;
    let frame = requestAnimationFrame(function step(now) {
      start ??= now;
      setPulse(pulseAt(now - start));
      frame = requestAnimationFrame(step);
    });
    // The step stores each newly requested frame in the same variable, so this cancels the pending
    // one and the loop ends with the component.
    return () => cancelAnimationFrame(frame);
  }, []);
  return pulse;
}

/**
 * At size 200 the rings measure 200, 156 and 116. The scales also serve as React keys, so they
 * must differ.
 */
const RING_SCALES = [1, 0.78, 0.58] as const;
/**
 * Does not grow with size: below about 159 the smallest ring disappears behind the core.
 */
const CORE_SIZE = 92;

/** Concentric accent rings around a glowing core that holds the icon, breathing with the pulse. */
export function AuthOrb({ size, icon: Icon }: { size: number; icon: LucideIcon }) {
  useDesign();
  const p = usePulse();
  const accent = accentPrimary();
  /** A circle of the given diameter in the middle of the orb. */
  const circleAt = (diameter: number): CSSProperties => ({
    position: "absolute",
    left: (size - diameter) / 2,
    top: (size - diameter) / 2,
    width: diameter,
    height: diameter,
    borderRadius: "50%",
  });
  return (
    <div
      aria-hidden
      data-testid="auth-orb"
      style={{ position: "relative", width: size, height: size, flex: "none" }}
    >
      {RING_SCALES.map((scale) => {
        const diameter = size * scale;
        return (
          <div
            key={scale}
            style={{
              ...circleAt(diameter),
              background: cssColor(withOpacity(accent, (1 - scale) * 0.03 + 0.05 + p * 0.012)),
              border: `1px solid ${cssColor(withOpacity(accent, 0.1 + p * 0.05))}`,
            }}
          />
        );
      })}
      <div
        style={{
          ...circleAt(CORE_SIZE),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: `linear-gradient(to bottom right, ${cssColor(accent)}, ${cssColor(accentDeep())})`,
          boxShadow: `0 0 ${34 + p * 12}px ${2 + p * 2}px ${cssColor(withOpacity(accent, 0.32 + p * 0.12))}`,
        }}
      >
        <Icon size={39.1} color={cssColor(WHITE)} aria-hidden />
      </div>
    </div>
  );
}

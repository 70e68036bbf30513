/*
 * Draws a circular usage gauge with a percentage or an infinity sign in its centre. The fraction
 * is first limited to a target between 0 and 1, then a hook moves the shown value towards that
 * target in animation frames, and both the arc length and the percentage follow the shown value.
 * The tint skips the animation: it comes from the raw fraction, so the colour changes at once
 * while the arc is still moving.
 */
import { useEffect, useRef, useState } from "react";
import { Infinity as InfinityIcon } from "lucide-react";
import { AppColors, accentPrimary, cssColor, type Color } from "service_core/design/tokens";
import { useL10n } from "../../l10n/use_l10n";
import { CommonTexts } from "../../l10n/common_texts";
import { useDesign } from "../theme/design_context";
import { tsCss } from "../theme/text_style";

export const TRAFFIC_RING_ANIMATION_MS = 420;
const STROKE = 6;

export interface TrafficRingProps {
  /** Used share of the allowance; values outside 0..1 are drawn limited to it. */
  fraction: number;
  unlimited: boolean;
  size: number;
}

/** Success when unlimited; else danger from 0.9, warning from 0.7, the accent below (on the raw fraction). */
export function trafficRingTint(fraction: number, unlimited: boolean): Color {
  // The highest threshold is tested first, since 0.95 would also pass the 0.7 test. NaN fails both
  // comparisons and gets the accent.
  if (unlimited) return AppColors.success;
  if (fraction >= 0.9) return AppColors.danger;
  if (fraction >= 0.7) return AppColors.warning;
  return accentPrimary();
}

/**
 * Where the arc should end: 1.4 gives 1, -0.2 gives 0, and unlimited is a full ring. NaN needs its
 * own test because Math.min and Math.max would pass it through into the arc length.
 */
export function trafficRingTarget(fraction: number, unlimited: boolean): number {
  if (unlimited) return 1;
  if (Number.isNaN(fraction)) return 0;
  return Math.min(1, Math.max(0, fraction));
}

/**
 * Expects t between 0 and 1 and moves fast at first: 0.5 already gives 0.875.
 */
export function easeOutCubic(t: number): number {
  return 1 - Math.pow(1 - t, 3);
}

/** The shown value: the first target at once, every later one eased towards over 420 ms. */
function useAnimatedValue(target: number): number {
  const [shown, setShown] = useState(target);
  // Mirrors the drawn value so the effect can read it without depending on it. A target that
  // changes midway then starts from what is on screen, without a jump.
  const shownRef = useRef(target);

  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    let start: number | null = null;
    let frame = requestAnimationFrame(function step(now: number) {
      start ??= now;
      const t = Math.min(1, (now - start) / TRAFFIC_RING_ANIMATION_MS);
      // The last step takes the target itself, so no rounding error remains and the equality test
      // above holds for the next run.
      const value = t >= 1 ? target : from + (target - from) * easeOutCubic(t);
      shownRef.current = value;
      setShown(value);
      if (t < 1) frame = requestAnimationFrame(step);
    });
    // Each step replaces the frame id, so this cancels the latest request when the target changes
    // or the ring unmounts.
    return () => cancelAnimationFrame(frame);
  }, [target]);

  return shown;
}

/** The usage ring of the quota and plan cards, with the percentage (or infinity) in its centre. */
export function TrafficRing({ fraction, unlimited, size }: TrafficRingProps) {
  useDesign();
  const l10n = useL10n();
  const value = useAnimatedValue(trafficRingTarget(fraction, unlimited));
  const tint = cssColor(trafficRingTint(fraction, unlimited));
  // Half the stroke, 3, lies outside the radius, which leaves 2 px free at the edge: size 96 gives
  // radius 43. The size must be above 10 for the radius to be positive.
  const radius = size / 2 - 5;
  // The dash is the used part of this length and the gap a whole turn, so no second dash appears.
  // At size 96 it is about 270, and a value of 0.25 draws about 67.5.
  const circumference = 2 * Math.PI * radius;
  // Rounded for display only: 0.897 reads 90% but keeps the warning tint.
  const percent = `${l10n.formatNumber(Math.round(value * 100))}%`;

  return (
    <div
      role="img"
      aria-label={unlimited ? l10n.t(CommonTexts.unlimited) : percent}
      data-testid="traffic-ring"
      data-tint={tint}
      style={{ position: "relative", width: size, height: size, flex: "none" }}
    >
      <svg
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        aria-hidden
        style={{ display: "block" }}
      >
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={cssColor(AppColors.border)}
          strokeWidth={STROKE}
        />
        {value > 0 && (
          <circle
            data-testid="traffic-ring-arc"
            cx={size / 2}
            cy={size / 2}
            r={radius}
            fill="none"
            stroke={tint}
            strokeWidth={STROKE}
            strokeLinecap="round"
            strokeDasharray={`${circumference * value} ${circumference}`}
            // From the top, clockwise.
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        )}
      </svg>
      <div
        aria-hidden
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {unlimited ? (
          <InfinityIcon size={24} color={cssColor(AppColors.success)} />
        ) : (
          <span style={{ ...tsCss({ size: 15, weight: 800 }), color: tint }}>{percent}</span>
        )}
      </div>
    </div>
  );
}

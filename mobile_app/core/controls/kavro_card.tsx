import type { CSSProperties, KeyboardEvent, ReactNode } from "react";
import { AppColors, AppDurations, AppRadii, cssColor, type Color } from "service_core/design/tokens";
import { useDesign } from "../theme/design_context";
import { selectionClick } from "./haptics";
import "./controls.css";

export interface KavroCardProps {
  children?: ReactNode;
  /** Inner spacing: a number for every side or CSS padding text; 16 by default. */
  padding?: number | string;
  /** Makes the whole card a button. */
  onTap?: (() => void) | null;
  borderColor?: Color;
  /** The accessible name of a tappable card when its content does not say it well. */
  ariaLabel?: string;
  /**
   * The card holds buttons of its own. A button may not sit inside another, so the card's own action
   * becomes a button laid under the content instead of the card itself taking the button role.
   */
  holdsControls?: boolean;
  /** Layout additions (margins, flex); the card's own look cannot be overridden. */
  style?: CSSProperties;
  testId?: string;
}

/** The light theme's single card shadow (0x141A1D21, 0 2, blur 12). */
export const LIGHT_CARD_SHADOW = "0 2px 12px 0 rgba(26, 29, 33, 0.078)";

const INNER_CONTROLS = 'button, a[href], input, select, textarea, label, [role="button"], [role="switch"]';

/** A rounded surface with an outline; tappable when given `onTap`. */
export function KavroCard({
  children,
  padding = 16,
  onTap,
  borderColor,
  ariaLabel,
  holdsControls = false,
  style,
  testId,
}: KavroCardProps) {
  useDesign();
  const tappable = typeof onTap === "function";
  const surfaceTransition = `${AppDurations.surfaceChangeMs}ms ease`;
  const css: CSSProperties = {
    ...style,
    display: style?.display ?? "block",
    padding,
    background: cssColor(AppColors.surface),
    borderRadius: AppRadii.card,
    border: `1px solid ${cssColor(borderColor ?? AppColors.border)}`,
    boxShadow: AppColors.isDark ? "none" : LIGHT_CARD_SHADOW,
    transition: `background-color ${surfaceTransition}, border-color ${surfaceTransition}`,
    cursor: tappable ? "pointer" : undefined,
    textAlign: "start",
    color: cssColor(AppColors.text),
  };

  if (!tappable) {
    return (
      <div data-testid={testId} style={css}>
        {children}
      </div>
    );
  }

  const tap = () => {
    selectionClick();
    onTap();
  };
  if (holdsControls) {
    return (
      <div
        data-testid={testId}
        style={{ ...css, position: "relative" }}
        onClick={(event) => {
          // Where taps are not routed through to the button (no style sheet), the content's own
          // taps still act; the button's and the inner controls' own taps are theirs alone.
          const control = event.target instanceof Element ? event.target.closest(INNER_CONTROLS) : null;
          if (control === null) tap();
        }}
      >
        <button type="button" aria-label={ariaLabel} className="kavro-card-action" onClick={tap} />
        {/* Taps on the content fall through to the card's button, except on the content's own controls. */}
        <div className="kavro-card-content">{children}</div>
      </div>
    );
  }

  // A div with the button role, since a card may hold block content.
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={ariaLabel}
      className="kavro-pressable"
      data-testid={testId}
      style={css}
      onClick={(event) => {
        // A tap on a control inside the card belongs to that control alone.
        const control = event.target instanceof Element ? event.target.closest(INNER_CONTROLS) : null;
        if (control !== null && control !== event.currentTarget) return;
        tap();
      }}
      onKeyDown={(event: KeyboardEvent<HTMLDivElement>) => {
        if (event.target !== event.currentTarget) return;
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          tap();
        }
      }}
    >
      {children}
    </div>
  );
}

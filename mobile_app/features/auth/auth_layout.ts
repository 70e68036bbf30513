import type { CSSProperties } from "react";
import { AppColors, cssColor } from "service_core/design/tokens";

/** A full page on the background role, its content kept inside the phone's safe area. */
export function pageStyle(): CSSProperties {
  return {
    position: "absolute",
    inset: 0,
    display: "flex",
    flexDirection: "column",
    background: cssColor(AppColors.background),
    color: cssColor(AppColors.text),
  };
}

/** Padding inside the safe area: the design's insets plus whatever the system bars take. */
export function safePadding(top: number, sides: number, bottom: number): CSSProperties {
  return {
    paddingTop: `calc(env(safe-area-inset-top, 0px) + ${top}px)`,
    paddingBottom: `calc(env(safe-area-inset-bottom, 0px) + ${bottom}px)`,
    paddingLeft: `calc(env(safe-area-inset-left, 0px) + ${sides}px)`,
    paddingRight: `calc(env(safe-area-inset-right, 0px) + ${sides}px)`,
  };
}

/**
 * Texts keep the left-to-right alignment in both languages; a Persian text still runs right to
 * left within its own line (its element is direction-isolated).
 */
export const ALIGN_LEFT: CSSProperties = { textAlign: "left" };

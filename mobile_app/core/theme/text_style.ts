import type { CSSProperties } from "react";
import {
  FONT_VAZIRMATN,
  cssColor,
  ts,
  type TextStyle,
  type TextStyleOptions,
} from "service_core/design/tokens";

/** The CSS font-family list for a design family; Persian falls back to Inter for Latin runs. */
export function fontStack(family: string): string {
  return family === FONT_VAZIRMATN
    ? `"Vazirmatn", "Inter", system-ui, sans-serif`
    : `"${family}", system-ui, sans-serif`;
}

/**
 * A text style as inline CSS. Sizes are in rem so the root font size (the clamped system text scale)
 * scales every text; 1rem is 16 design units at the default scale.
 */
export function textCss(style: TextStyle): CSSProperties {
  const css: CSSProperties = {
    fontSize: `${style.fontSize / 16}rem`,
    fontWeight: style.fontWeight,
    color: cssColor(style.color),
    fontFamily: fontStack(style.fontFamily),
    textDecoration: "none",
  };
  if (style.height !== undefined) css.lineHeight = style.height;
  if (style.letterSpacing !== undefined) css.letterSpacing = `${style.letterSpacing / 16}rem`;
  return css;
}

/** `ts(options)` as inline CSS, the usual way a component styles its text. */
export function tsCss(options: TextStyleOptions = {}): CSSProperties {
  return textCss(ts(options));
}

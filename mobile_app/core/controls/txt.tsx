import type { CSSProperties, HTMLAttributes, ReactNode } from "react";
import type { TextStyleOptions } from "service_core/design/tokens";
import { BIDI_ISOLATE } from "../../l10n/bidi";
import { tsCss } from "../theme/text_style";

type TextTag = "span" | "div" | "p" | "h1" | "h2" | "h3" | "label";

export interface TxtProps extends Omit<HTMLAttributes<HTMLElement>, "style" | "dir"> {
  children?: ReactNode;
  /** The text style (size, weight, colour, line height, letter spacing) through `ts`. */
  text?: TextStyleOptions;
  /** Extra layout styles, applied after the text style. */
  style?: CSSProperties;
  /** The element to render; a span by default. */
  as?: TextTag;
  /** One line, cut with an ellipsis when too long. */
  ellipsis?: boolean;
}

/**
 * Blocks keep the app's left-to-right alignment even when their text runs right to left (dir="auto"
 * would otherwise align a Persian paragraph to the right); callers that centre a text say so.
 */
const LTR_ALIGNED: CSSProperties = { textAlign: "left" };

const ELLIPSIS: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };

/** A run of text styled through `ts`, isolated so Persian reads right to left within it. */
export function Txt({ children, text, style, as = "span", ellipsis = false, ...rest }: TxtProps) {
  const Tag = as;
  const css: CSSProperties = {
    margin: 0,
    ...tsCss(text),
    ...BIDI_ISOLATE,
    ...(Tag === "span" || Tag === "label" ? null : LTR_ALIGNED),
    ...(ellipsis ? ELLIPSIS : null),
    ...style,
  };
  return (
    <Tag dir="auto" style={css} {...rest}>
      {children}
    </Tag>
  );
}

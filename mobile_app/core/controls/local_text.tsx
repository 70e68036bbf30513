import type { CSSProperties, HTMLAttributes, ReactNode } from "react";
import type { TextStyleOptions } from "service_core/design/tokens";
import { tsCss } from "../theme/text_style";
import { BIDI_ISOLATE } from "../../l10n/bidi";
import { ltrRuns } from "../../l10n/ltr_runs";
import { useL10n } from "../../l10n/use_l10n";

type TextTag = "span" | "div" | "p" | "h1" | "h2" | "h3";

export interface LocalTextProps extends Omit<HTMLAttributes<HTMLElement>, "style" | "dir"> {
  children?: ReactNode;
  text?: TextStyleOptions;
  style?: CSSProperties;
  as?: TextTag;
}

/**
 * One of the app's own texts in the language in force. Its direction is the language's, not guessed
 * from the first letter: a Persian sentence that starts with "IPv6" or "VPN" must still run right to
 * left. The alignment stays on the left, as the whole layout does in both languages. Dates, addresses
 * and figures with units inside a text keep reading left to right, unbroken.
 */
export function LocalText({ children, text, style, as = "span", ...rest }: LocalTextProps) {
  const l10n = useL10n();
  const Tag = as;
  return (
    <Tag
      dir={l10n.isPersian ? "rtl" : "ltr"}
      style={{ margin: 0, ...tsCss(text), ...BIDI_ISOLATE, textAlign: "left", ...style }}
      {...rest}
    >
      {typeof children === "string" ? ltrRuns(children) : children}
    </Tag>
  );
}

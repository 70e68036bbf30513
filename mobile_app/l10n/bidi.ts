import type { CSSProperties } from "react";

/**
 * Bidirectional isolation for a run of text: the layout stays left to right, while a Persian text
 * inside it runs right to left and a Latin or numeric text left to right, judged by its first
 * strong character. Spread it into the style of any element that shows one text.
 */
export const BIDI_ISOLATE: CSSProperties = { unicodeBidi: "isolate" };

const LEFT_TO_RIGHT_ISOLATE = "\u2066";
const POP_DIRECTIONAL_ISOLATE = "\u2069";

/**
 * A Latin run (a host name, an address, a code) isolated as left to right inside plain text, where no
 * element can do it: placeholders, accessible names, toasts. In a Persian sentence the run keeps its
 * own order and does not pull the punctuation around it to the wrong side.
 */
export function isolateLtr(text: string): string {
  return `${LEFT_TO_RIGHT_ISOLATE}${text}${POP_DIRECTIONAL_ISOLATE}`;
}

import type { CSSProperties } from "react";

/**
 * Bidirectional isolation for a run of text: the layout stays left to right, while a Persian text
 * inside it runs right to left and a Latin or numeric text left to right, judged by its first
 * strong character. Spread it into the style of any element that shows one text.
 */
export const BIDI_ISOLATE: CSSProperties = { unicodeBidi: "isolate" };

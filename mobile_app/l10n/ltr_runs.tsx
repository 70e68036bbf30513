import type { ReactNode } from "react";

/**
 * The values that must read left to right and stay on one line inside any sentence: e-mail
 * addresses, dates with an optional time, times, IPv4 addresses with an optional port, and figures
 * with a Latin unit (a pair like "0.82 / 2 GB" counts as one figure). In a Persian sentence the
 * digits of a date would otherwise take the sentence's direction (2027-01-29 shows as 29-01-2027),
 * and in any language a line may break after a date's hyphen.
 */
const LTR_VALUE = new RegExp(
  [
    String.raw`[\w.+-]+@[\w-]+(?:\.[\w-]+)+`,
    String.raw`\d{4}-\d{2}-\d{2}(?:[ T]\d{2}:\d{2}(?::\d{2})?)?`,
    String.raw`\d{1,3}(?:\.\d{1,3}){3}(?::\d{1,5})?`,
    String.raw`\d+(?:\.\d+)?(?:\s?\/\s?\d+(?:\.\d+)?)?\s?(?:[KMGT]?B(?:\/s)?|ms|%)(?![\w])`,
    String.raw`\d{1,2}:\d{2}(?::\d{2})?`,
  ].join("|"),
  "g",
);

/** The pieces of `text`: plain text and the values `LTR_VALUE` finds, in order. */
export function splitLtrValues(text: string): { readonly text: string; readonly ltr: boolean }[] {
  const pieces: { text: string; ltr: boolean }[] = [];
  let last = 0;
  for (const match of text.matchAll(LTR_VALUE)) {
    // A sentence's full stop after an address belongs to the sentence.
    const value = match[0].replace(/\.+$/, "");
    const start = match.index;
    if (start > last) pieces.push({ text: text.slice(last, start), ltr: false });
    pieces.push({ text: value, ltr: true });
    last = start + value.length;
  }
  if (last < text.length) pieces.push({ text: text.slice(last), ltr: false });
  return pieces;
}

/** One value isolated as a left-to-right run that never wraps inside itself. */
export function Ltr({ children }: { children: ReactNode }) {
  return (
    <bdi dir="ltr" className="kavro-ltr" style={{ unicodeBidi: "isolate", whiteSpace: "nowrap" }}>
      {children}
    </bdi>
  );
}

/**
 * A sentence with each date, time, address and figure with a unit in it isolated by `Ltr`; the
 * rest keeps the sentence's own direction. Use it wherever such a value is put into a text.
 */
export function ltrRuns(text: string): ReactNode {
  const pieces = splitLtrValues(text);
  if (pieces.length === 1 && !pieces[0]!.ltr) return text;
  return pieces.map((piece, index) => (piece.ltr ? <Ltr key={index}>{piece.text}</Ltr> : piece.text));
}

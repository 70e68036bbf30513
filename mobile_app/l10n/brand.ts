import { isolateLtr } from "./bidi";

const NO_BREAK_SPACE = "\u00a0";
const BRANDS: readonly RegExp[] = [/Kavro VPN/g, /کاورو وی‌پی‌ان/g];

/**
 * The product's name kept whole inside a text: its words joined by a no-break space so a line never
 * breaks inside it, and, in a Persian text, the Latin name isolated so it keeps its own order.
 */
export function keepBrandWhole(text: string, persian: boolean): string {
  let kept = text;
  for (const brand of BRANDS) {
    kept = kept.replace(brand, (name) => {
      const whole = name.replace(/ /g, NO_BREAK_SPACE);
      return persian && /[A-Za-z]/.test(whole) ? isolateLtr(whole) : whole;
    });
  }
  return kept;
}

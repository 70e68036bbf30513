const GLOBE = "🌐";
/** From "A" (65) to the regional indicator symbol letter A (U+1F1E6). */
const REGIONAL_INDICATOR_OFFSET = 127397;

/** The flag of a two-letter country code ("ir" gives the flag of Iran); the globe otherwise. */
export function flagEmoji(code: string): string {
  const upper = code.trim().toUpperCase();
  if (upper.length !== 2) return GLOBE;
  const first = upper.charCodeAt(0);
  const second = upper.charCodeAt(1);
  if (first < 65 || second < 65) return GLOBE;
  return String.fromCodePoint(first + REGIONAL_INDICATOR_OFFSET, second + REGIONAL_INDICATOR_OFFSET);
}

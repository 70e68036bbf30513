const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;
const NON_WESTERN_DIGIT = /[\u06f0-\u06f9\u0660-\u0669]/g;

/**
 * A typed text with its Persian (۰-۹) and Arabic-Indic (٠-٩) digits written as Western ones (0-9),
 * as the app stores and sends every figure and code; every other character stays as it is, so a
 * field's own filter still refuses letters.
 */
export function toWesternDigits(text: string): string {
  return text.replace(NON_WESTERN_DIGIT, (digit) => {
    const code = digit.charCodeAt(0);
    const zero = code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_INDIC_ZERO;
    return String(code - zero);
  });
}

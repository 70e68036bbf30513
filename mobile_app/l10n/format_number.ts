export interface NumberFormatOptions {
  /** Fixed number of digits after the point; the number's own digits when not given. */
  fractionDigits?: number;
  /** Groups thousands with "," (1,234,567). Off unless asked for. */
  grouping?: boolean;
}

/**
 * A number as text with Western digits, whatever the language. The platform's locale formatting is
 * deliberately not used: with Persian it would write Persian digits.
 */
export function formatNumber(value: number, options: NumberFormatOptions = {}): string {
  if (!Number.isFinite(value)) return String(value);
  const raw = options.fractionDigits === undefined ? String(value) : value.toFixed(options.fractionDigits);
  if (options.grouping !== true || raw.includes("e")) return raw;
  const negative = raw.startsWith("-");
  const unsigned = negative ? raw.slice(1) : raw;
  const [whole = "", fraction] = unsigned.split(".");
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return `${negative ? "-" : ""}${grouped}${fraction === undefined ? "" : `.${fraction}`}`;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** A date as year-month-day ("2025-03-07") in local time, with Western digits. */
export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

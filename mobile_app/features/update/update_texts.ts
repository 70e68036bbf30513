import { formatNumber } from "../../l10n/format_number";

/** An (English, Persian) text pair, chosen where it is shown. */
type TextPair = readonly [english: string, persian: string];

export const UpdateTexts = {
  downloadSize: ["{size} MB download", "حجم دانلود {size} مگابایت"],
  downloadOpened: ["The download opened in your browser.", "دانلود در مرورگر باز شد."],
  downloadOpenedLabel: ["Download opened", "دانلود باز شد"],
} as const satisfies Record<string, TextPair>;

/** Megabytes for the sheet: one decimal below 10 MB, whole ones above; Western digits. */
export function megabytesText(bytes: number): string {
  const megabytes = bytes / (1024 * 1024);
  return formatNumber(megabytes, { fractionDigits: megabytes < 10 ? 1 : 0 });
}

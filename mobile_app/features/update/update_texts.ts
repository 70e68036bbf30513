import { defineTexts } from "../../l10n/catalogue";
import { formatNumber } from "../../l10n/format_number";

/** The update sheet's texts. */
export const UpdateTexts = defineTexts("update", {
  openFailed: [
    "Couldn't open the download. Try again from your browser.",
    "دانلود باز نشد. از مرورگر امتحان کن.",
  ],
  updateRequired: ["Update required", "به‌روزرسانی لازم است"],
  updateAvailable: ["Update available", "نسخه جدید موجود است"],
  requiredMessage: [
    "This version is no longer supported. Install the latest build to keep connecting.",
    "این نسخه دیگر پشتیبانی نمی‌شود. برای ادامه اتصال، آخرین نسخه را نصب کن.",
  ],
  availableMessage: [
    "A newer build of Kavro is ready. Installing it takes a moment.",
    "نسخه جدید Kavro آماده است. نصبش چند لحظه بیشتر طول نمی‌کشد.",
  ],
  downloadUpdate: ["Download update", "دانلود به‌روزرسانی"],
  later: ["Later", "بعداً"],
  version: ["Version {version}", "نسخه {version}"],
  downloadSize: ["{size} MB download", "حجم دانلود {size} مگابایت"],
  downloadOpened: ["The download opened in your browser.", "دانلود در مرورگر باز شد."],
  downloadOpenedLabel: ["Download opened", "دانلود باز شد"],
});

/** Megabytes for the sheet: one decimal below 10 MB, whole ones above; Western digits. */
export function megabytesText(bytes: number): string {
  const megabytes = bytes / (1024 * 1024);
  return formatNumber(megabytes, { fractionDigits: megabytes < 10 ? 1 : 0 });
}

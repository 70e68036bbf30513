import { defineTexts } from "../../l10n/catalogue";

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
});

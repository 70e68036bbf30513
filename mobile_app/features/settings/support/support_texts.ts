import { defineTexts } from "../../../l10n/catalogue";

/** The texts of the support rows and their two pages. */
export const SupportTexts = defineTexts("support", {
  section: ["Support", "پشتیبانی"],
  connectionLog: ["Connection log", "گزارش اتصال"],
  connectionLogHint: ["What the app saw, newest first.", "آنچه برنامه دیده است، تازه‌ترین در بالا."],
  reportProblem: ["Report a problem", "گزارش مشکل"],
  reportProblemHint: ["Tell support what happened.", "به پشتیبانی بگویید چه اتفاقی افتاد."],
  copy: ["Copy", "کپی"],
  copied: ["Copied", "کپی شد"],
  empty: ["Nothing recorded yet.", "هنوز چیزی ثبت نشده است."],
  today: ["Today", "امروز"],
  yesterday: ["Yesterday", "دیروز"],
  whatHappened: ["What happened?", "چه اتفاقی افتاد؟"],
  whatHappenedHint: [
    "For example: the connection drops every few minutes on mobile data.",
    "مثلاً: روی داده‌ی همراه، اتصال هر چند دقیقه قطع می‌شود.",
  ],
  attachLog: ["Attach the connection log", "پیوست گزارش اتصال"],
  attachLogHint: [
    "Times, locations and what went wrong; never your account, addresses or apps.",
    "زمان‌ها، موقعیت‌ها و مشکل‌ها؛ هرگز حساب، نشانی‌ها یا برنامه‌های شما.",
  ],
  privacyNote: [
    "Addresses, e-mails and keys are removed before anything is sent.",
    "نشانی‌ها، ایمیل‌ها و کلیدها پیش از ارسال حذف می‌شوند.",
  ],
  send: ["Send", "ارسال"],
  sent: ["Sent. Thank you.", "ارسال شد. سپاس."],
});

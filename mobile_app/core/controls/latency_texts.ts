import { defineTexts } from "../../l10n/catalogue";

/** The latency chip's texts, as a screen reader says them. */
export const LatencyTexts = defineTexts("latency", {
  measuring: ["Measuring", "در حال اندازه‌گیری"],
  timedOut: ["No answer in time", "پاسخی در زمان نرسید"],
  spokenMs: ["{ms} milliseconds", "{ms} میلی‌ثانیه"],
  lost: ["{percent}% lost", "{percent}٪ از دست رفته"],
  noFigure: ["No figure", "بدون عدد"],
});

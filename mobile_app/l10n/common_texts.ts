import { defineTexts } from "./catalogue";

/** Texts shared by controls across the app. */
export const CommonTexts = defineTexts("common", {
  back: ["Back", "بازگشت"],
  loading: ["Loading", "در حال بارگذاری"],
  show: ["Show", "نمایش"],
  unlimited: ["Unlimited", "نامحدود"],
});

import { defineTexts } from "../../l10n/catalogue";

/** The texts of the screen shown in place of a part of the app that failed. */
export const RecoveryTexts = defineTexts("recovery", {
  title: ["Something went wrong.", "مشکلی پیش آمد."],
  reload: ["Reload", "بارگذاری دوباره"],
});

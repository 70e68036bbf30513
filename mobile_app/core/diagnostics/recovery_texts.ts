/** The (English, Persian) texts of the screen shown in place of a part of the app that failed. */
export const RecoveryTexts = {
  title: ["Something went wrong.", "مشکلی پیش آمد."],
  reload: ["Reload", "بارگذاری دوباره"],
} as const satisfies Record<string, readonly [english: string, persian: string]>;

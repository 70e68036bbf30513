export {
  AppLocalizations,
  AppLocalizationsDelegate,
  AppLocalizationsEn,
  AppLocalizationsFa,
  SUPPORTED_LANGUAGES,
  lookupAppLocalizations,
  type SupportedLanguage,
} from "./app_localizations";
export { formatDate, formatNumber, type NumberFormatOptions } from "./format_number";
export { useL10n } from "./use_l10n";
export { BIDI_ISOLATE, isolateLtr } from "./bidi";
export { Ltr, ltrRuns, splitLtrValues } from "./ltr_runs";
export { catalogueEntries, defineTexts, fill, textEntry, type TextPair, type TextValues } from "./catalogue";
export { ActiveLanguage } from "./active_language";

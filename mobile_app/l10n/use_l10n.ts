import { useCurrentLocale } from "./locale_context";
import { lookupAppLocalizations, type AppLocalizations } from "./app_localizations";

/**
 * The localisation in force for the calling component. The component re-renders on a language
 * switch, since the root view provides the locale through context.
 */
export function useL10n(): AppLocalizations {
  return lookupAppLocalizations(useCurrentLocale());
}

import type { SupportedLanguage } from "./app_localizations";

/**
 * The language in force for code outside the view tree: the API client asks the service for its texts
 * in it. The locale controller sets it whenever the language changes.
 */
export const ActiveLanguage = {
  code: "en" as SupportedLanguage,
};

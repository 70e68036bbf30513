import { createContext, useContext } from "react";
import type { SupportedLanguage } from "./app_localizations";

/** The language in force below the root view; the localisation lookup reads it. */
export const CurrentLocaleContext = createContext<SupportedLanguage>("en");

export function useCurrentLocale(): SupportedLanguage {
  return useContext(CurrentLocaleContext);
}

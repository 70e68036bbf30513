import { createContext, useContext } from "react";
import type { AppLocale } from "./locale_controller";

/** The language in force below the root view; the localisation lookup reads it. */
export const CurrentLocaleContext = createContext<AppLocale>("en");

export function useCurrentLocale(): AppLocale {
  return useContext(CurrentLocaleContext);
}

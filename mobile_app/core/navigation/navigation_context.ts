import { createContext, useContext } from "react";
import type { Navigation } from "./navigation";

export const NavigationContext = createContext<Navigation | null>(null);

/** The page stack of the running app, for screens that push or pop pages. */
export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (navigation === null) throw new Error("useNavigation() used outside KavroApp");
  return navigation;
}

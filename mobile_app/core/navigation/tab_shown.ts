import { createContext, useContext } from "react";

/**
 * Whether the tab a screen lives in is the one shown. The shell keeps every built tab mounted; a
 * hidden one uses this to skip drawing figures nobody sees, and reads them afresh when it is shown.
 */
export const TabShownContext = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShownContext);
}

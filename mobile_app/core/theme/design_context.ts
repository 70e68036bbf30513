import { createContext, useContext } from "react";
import type { AppAccent } from "service_core/design/tokens";

/** What the design depends on; a change of any of these must rebuild every component. */
export interface DesignSnapshot {
  readonly isDark: boolean;
  readonly accent: AppAccent;
  readonly fontFamily: string;
}

export const DesignContext = createContext<DesignSnapshot>({
  isDark: true,
  accent: "ruby",
  fontFamily: "Inter",
});

/**
 * Subscribes a component to the design state. Components that read `AppColors` or `ts` and may be
 * memoised call it so that a theme, accent or language change still reaches them.
 */
export function useDesign(): DesignSnapshot {
  return useContext(DesignContext);
}

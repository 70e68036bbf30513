/*
 * Draws the root screen and, above it, a layer for each pushed page, following the navigation's
 * page list. With two pages open, the root and the page at index 0 are inert and only index 1
 * takes input.
 */
import type { ReactNode } from "react";
import { useListenable } from "../core/utils/use_listenable";
import type { Navigation } from "../core/navigation/navigation";
import { NavigationContext } from "../core/navigation/navigation_context";

/** The root screen with the pushed pages stacked over it; covered content takes no input. */
export function NavigatorView({ navigation, children }: { navigation: Navigation; children: ReactNode }) {
  const pages = useListenable(navigation, (n) => n.pages);
  // Covered layers stay mounted, and pages are keyed by entry id, so two with the same name keep
  // separate state.
  return (
    <NavigationContext.Provider value={navigation}>
      <div className="kavro-page" inert={pages.length > 0}>
        {children}
      </div>
      {pages.map((entry, index) => (
        <div
          key={entry.id}
          className="kavro-page"
          data-page={entry.page.name}
          inert={index < pages.length - 1}
        >
          {entry.page.render()}
        </div>
      ))}
    </NavigationContext.Provider>
  );
}

import { App } from "@capacitor/app";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { unawaited } from "../core/utils/unawaited";
import type { Navigation } from "../core/navigation/navigation";

/**
 * Connects the stack to the browser's history moves, to Escape on a keyboard (which closes the top
 * page, as the back button does) and, on a phone, to the system back button, which leaves the app
 * when there is nothing to close. Returns the disconnection.
 */
export function bindNavigation(navigation: Navigation, target: Window = window): () => void {
  const onPopState = (event: PopStateEvent) => navigation.syncToHistory(event.state);
  target.addEventListener("popstate", onPopState);
  // Dialogs and sheets take Escape first (and mark it taken); what reaches the window is the page's.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || event.defaultPrevented || !navigation.canPop) return;
    event.preventDefault();
    navigation.handleBack();
  };
  target.addEventListener("keydown", onKeyDown);

  let backHandle: Promise<PluginListenerHandle> | null = null;
  if (Capacitor.isNativePlatform()) {
    backHandle = App.addListener("backButton", () => {
      if (!navigation.handleBack()) unawaited(App.exitApp());
    });
  }
  return () => {
    target.removeEventListener("popstate", onPopState);
    target.removeEventListener("keydown", onKeyDown);
    if (backHandle !== null) unawaited(backHandle.then((handle) => handle.remove()));
  };
}

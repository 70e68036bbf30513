import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { unawaited } from "../core/utils/unawaited";

/**
 * Calls `listener` each time the app returns to the foreground (on a phone the activity resumes; in
 * a browser the page becomes visible again). Returns the removal, safe to call before the
 * registration has completed.
 */
export function onAppResumed(listener: () => void): () => void {
  let removed = false;
  let handle: PluginListenerHandle | null = null;
  const registration = App.addListener("appStateChange", (state) => {
    if (!removed && state.isActive) listener();
  });
  unawaited(
    registration.then((registered) => {
      if (removed) return registered.remove();
      handle = registered;
      return undefined;
    }),
  );
  return () => {
    if (removed) return;
    removed = true;
    if (handle !== null) unawaited(handle.remove());
  };
}

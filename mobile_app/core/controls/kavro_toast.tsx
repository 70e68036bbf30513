import { useEffect } from "react";
import { useDesign } from "../theme/design_context";
import { useListenable } from "../utils/use_listenable";
import { useOverlayViews } from "./lazy_overlay_views";
import { overlayStore, type ToastAction } from "./overlay_store";
import "./controls.css";

/** How long a toast stays, the platform's usual short-message time. */
export const TOAST_DISPLAY_MS = 4000;

export interface KavroToastOptions {
  isError?: boolean;
  /** Information rather than a confirmation: drawn without the success tick. */
  isInfo?: boolean;
  /** A way onward from the message, e.g. to where a locked feature is unlocked. */
  action?: ToastAction;
}

/**
 * Shows a floating message at the bottom of the screen and returns at once. A new toast replaces
 * the one showing; toasts are never stacked or queued.
 */
export function showKavroToast(message: string, options: KavroToastOptions = {}): void {
  const { isError = false, isInfo, action } = options;
  if (isInfo === undefined && action === undefined) overlayStore.showToast(message, isError);
  else overlayStore.showToast(message, isError, { isInfo, action });
}

/** Draws the current toast; part of the overlay host. */
export function KavroToastHost() {
  useDesign();
  const toast = useListenable(overlayStore, (store) => store.toast);
  const views = useOverlayViews(toast !== null);
  const card = toast !== null && views !== null ? <views.ToastCard key={toast.id} toast={toast} /> : null;

  useEffect(() => {
    if (toast === null) return;
    const timer = setTimeout(() => overlayStore.hideToast(toast.id), TOAST_DISPLAY_MS);
    return () => clearTimeout(timer);
  }, [toast]);

  // Both live regions stay mounted, so a screen reader is already watching when a message arrives;
  // errors interrupt, other messages wait their turn. The role is given only while a message shows.
  return (
    <>
      <div
        aria-live="polite"
        aria-atomic="true"
        role={toast !== null && !toast.isError ? "status" : undefined}
      >
        {toast !== null && !toast.isError && card}
      </div>
      <div aria-live="assertive" aria-atomic="true" role={toast?.isError === true ? "alert" : undefined}>
        {toast?.isError === true && card}
      </div>
    </>
  );
}

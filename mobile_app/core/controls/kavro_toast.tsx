import { useEffect } from "react";
import { CircleAlert, CircleCheck, Info } from "lucide-react";
import { AppColors, AppRadii, accentPrimary, cssColor, withOpacity } from "service_core/design/tokens";
import { BIDI_ISOLATE } from "../../l10n/bidi";
import { useDesign } from "../theme/design_context";
import { tsCss } from "../theme/text_style";
import { useListenable } from "../utils/use_listenable";
import { overlayStore, type ToastAction, type ToastEntry } from "./overlay_store";
import { ltrRuns } from "../../l10n/ltr_runs";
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
        {toast !== null && !toast.isError && <ToastCard key={toast.id} toast={toast} />}
      </div>
      <div aria-live="assertive" aria-atomic="true" role={toast?.isError === true ? "alert" : undefined}>
        {toast?.isError === true && <ToastCard key={toast.id} toast={toast} />}
      </div>
    </>
  );
}

/** One message; keyed by its id, so a replacing toast plays its entrance again. */
function ToastCard({ toast }: { toast: ToastEntry }) {
  const info = !toast.isError && toast.isInfo === true;
  const tone = toast.isError ? AppColors.danger : info ? accentPrimary() : AppColors.success;
  const Icon = toast.isError ? CircleAlert : info ? Info : CircleCheck;
  const action = toast.action;
  return (
    <div
      className="kavro-toast"
      data-testid="kavro-toast"
      data-error={toast.isError}
      data-info={info}
      style={{
        position: "absolute",
        left: 16,
        right: 16,
        bottom: "calc(20px + var(--kavro-toast-lift, 0px))",
        zIndex: 1100,
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "14px 16px",
        background: cssColor(AppColors.raisedSurface),
        borderRadius: AppRadii.toast,
        border: `1px solid ${cssColor(withOpacity(tone, 0.35))}`,
        boxShadow: "0 4px 10px rgba(0, 0, 0, 0.22), 0 8px 24px rgba(0, 0, 0, 0.18)",
        pointerEvents: "auto",
      }}
    >
      <Icon size={18} color={cssColor(tone)} aria-hidden style={{ flex: "none" }} />
      <span
        dir="auto"
        style={{
          ...tsCss({ size: 13.5 }),
          ...BIDI_ISOLATE,
          flex: "1 1 auto",
          minWidth: 0,
          overflowWrap: "anywhere",
        }}
      >
        {ltrRuns(toast.message)}
      </span>
      {action !== undefined && (
        <button
          type="button"
          className="kavro-pressable"
          dir="auto"
          data-testid="kavro-toast-action"
          onClick={() => {
            overlayStore.hideToast(toast.id);
            action.onPress();
          }}
          style={{
            ...tsCss({ size: 13, weight: 700, color: accentPrimary() }),
            ...BIDI_ISOLATE,
            flex: "none",
            margin: "-6px -6px -6px 0",
            padding: "6px 8px",
            border: "none",
            borderRadius: 8,
            background: "transparent",
            cursor: "pointer",
          }}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}

/*
 * Draws a single toast as a card pinned near the bottom of its positioned container. The two flags
 * of the entry settle one tone, which colours both the icon and the border, and the message
 * follows as isolated text. When the entry carries an action, a button hides the toast by its id
 * through the overlay store and then runs the callback. The card keeps no state of its own.
 */
import { CircleAlert, CircleCheck, Info } from "lucide-react";
import { AppColors, AppRadii, accentPrimary, cssColor, withOpacity } from "service_core/design/tokens";
import { BIDI_ISOLATE } from "../../l10n/bidi";
import { ltrRuns } from "../../l10n/ltr_runs";
import { tsCss } from "../theme/text_style";
import { overlayStore, type ToastEntry } from "./overlay_store";

/** One message; keyed by its id, so a replacing toast plays its entrance again. */
export function ToastCard({ toast }: { toast: ToastEntry }) {
  // An error wins over info when both flags are set: the tone is danger, the icon is the alert and
  // data-info is false. The strict comparison turns a missing isInfo into false.
  const info = !toast.isError && toast.isInfo === true;
  const tone = toast.isError ? AppColors.danger : info ? accentPrimary() : AppColors.success;
  const Icon = toast.isError ? CircleAlert : info ? Info : CircleCheck;
  // Held in a const so that the undefined check below still counts inside the click handler, which
  // runs later.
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
            // Hidden before the action runs, so the hide is requested even if onPress throws, and
            // a toast raised by the action comes after it.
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

import { useEffect, useId, useRef } from "react";
import { AppColors, AppRadii, cssColor, leading } from "service_core/design/tokens";
import type { Navigation } from "../navigation/navigation";
import { BIDI_ISOLATE } from "../../l10n/bidi";
import { useDesign } from "../theme/design_context";
import { tsCss } from "../theme/text_style";
import { useListenable } from "../utils/use_listenable";
import { trapFocus } from "./focus_trap";
import { overlayStore, type ConfirmRequest } from "./overlay_store";
import "./controls.css";

export interface KavroConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  /** The confirm action in the danger colour; this dialog serves destructive choices, so on by default. */
  danger?: boolean;
}

/**
 * Asks the user to confirm a destructive action. Yields true only when the confirm action closed
 * the dialog; cancel, a tap outside, Escape and the back action yield false. With no overlay host
 * mounted there is nobody to ask, so it yields false at once.
 */
export function showKavroConfirm(options: KavroConfirmOptions): Promise<boolean> {
  if (!overlayStore.hasHost) return Promise.resolve(false);
  return overlayStore.openConfirm({
    title: options.title,
    message: options.message,
    confirmLabel: options.confirmLabel,
    cancelLabel: options.cancelLabel,
    danger: options.danger ?? true,
  });
}

function ConfirmDialog({ request, navigation }: { request: ConfirmRequest; navigation: Navigation | null }) {
  useDesign();
  const titleId = useId();
  const messageId = useId();
  const cancelRef = useRef<HTMLButtonElement>(null);
  const close = (confirmed: boolean) => overlayStore.closeConfirm(confirmed, request.id);

  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const dialog = cancelRef.current?.closest<HTMLElement>('[aria-modal="true"]') ?? null;
    const releaseTrap = dialog === null ? null : trapFocus(dialog, cancelRef.current);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      overlayStore.closeConfirm(false, request.id);
    };
    // The browser's back button moves the history; the dialog closes without a choice.
    const onPopState = () => overlayStore.closeConfirm(false, request.id);
    document.addEventListener("keydown", onKey);
    window.addEventListener("popstate", onPopState);
    const removeBack = navigation?.addBackHandler(() => {
      overlayStore.closeConfirm(false, request.id);
      return true;
    });
    return () => {
      document.removeEventListener("keydown", onKey);
      window.removeEventListener("popstate", onPopState);
      removeBack?.();
      releaseTrap?.();
      if (before?.isConnected === true) before.focus();
    };
  }, [request.id, navigation]);

  const action = (weight: number, color: number) => ({
    ...tsCss({ size: 13.5, weight, color }),
    ...BIDI_ISOLATE,
    background: "transparent",
    border: "none",
    borderRadius: 10,
    padding: "10px 12px",
    cursor: "pointer",
  });

  return (
    <div
      className="kavro-barrier"
      data-testid="kavro-confirm-barrier"
      style={{
        position: "absolute",
        inset: 0,
        zIndex: 1000,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 24,
        background: "rgba(0, 0, 0, 0.54)",
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget) close(false);
      }}
    >
      <div
        className="kavro-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
        style={{
          width: "100%",
          maxWidth: 340,
          background: cssColor(AppColors.raisedSurface),
          borderRadius: AppRadii.dialog,
          border: `1px solid ${cssColor(AppColors.border)}`,
          boxShadow: AppColors.isDark ? "none" : "0 8px 24px rgba(0, 0, 0, 0.18)",
          padding: "24px 12px 12px",
        }}
      >
        <h2
          id={titleId}
          dir="auto"
          style={{ margin: "0 12px 12px", ...tsCss({ size: 16, weight: 700 }), ...BIDI_ISOLATE }}
        >
          {request.title}
        </h2>
        <p
          id={messageId}
          dir="auto"
          style={{
            margin: "0 12px 20px",
            // Messages may carry their own line breaks (a name, a blank line, then the consequence).
            whiteSpace: "pre-line",
            ...tsCss({ size: 13.5, color: AppColors.secondaryText, height: leading(1.5) }),
            ...BIDI_ISOLATE,
          }}
        >
          {request.message}
        </p>
        <div style={{ display: "flex", justifyContent: "flex-end", gap: 4 }}>
          <button
            ref={cancelRef}
            type="button"
            className="kavro-pressable"
            dir="auto"
            style={action(600, AppColors.secondaryText)}
            onClick={() => close(false)}
          >
            {request.cancelLabel}
          </button>
          <button
            type="button"
            className="kavro-pressable"
            dir="auto"
            style={action(700, request.danger ? AppColors.danger : AppColors.text)}
            onClick={() => close(true)}
          >
            {request.confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}

/** Draws the open confirmation dialog; part of the overlay host. */
export function KavroConfirmHost({ navigation = null }: { navigation?: Navigation | null }) {
  const request = useListenable(overlayStore, (store) => store.confirm);
  if (request === null) return null;
  return <ConfirmDialog key={request.id} request={request} navigation={navigation} />;
}

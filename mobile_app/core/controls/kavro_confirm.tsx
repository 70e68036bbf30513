import { useId } from "react";
import { AppColors, leading } from "service_core/design/tokens";
import type { Navigation } from "../navigation/navigation";
import { NavigationContext } from "../navigation/navigation_context";
import { BIDI_ISOLATE } from "../../l10n/bidi";
import { tsCss } from "../theme/text_style";
import { useListenable } from "../utils/use_listenable";
import { ModalDialog } from "./modal_dialog";
import { overlayStore, type ConfirmRequest } from "./overlay_store";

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
  const messageId = useId();
  const close = (confirmed: boolean) => overlayStore.closeConfirm(confirmed, request.id);
  return (
    // The host sits beside the page stack, so the stack it closes before comes in as a prop.
    <NavigationContext.Provider value={navigation}>
      <ModalDialog
        title={request.title}
        titleSize={16}
        titleGap={12}
        surface="raised"
        elevated
        role="alertdialog"
        describedBy={messageId}
        maxWidth={340}
        contained
        align="start"
        // The browser's back button moves the history; the dialog closes without a choice.
        closeOnPopState
        onDismiss={() => close(false)}
        testId="kavro-confirm"
        actions={[
          {
            label: request.cancelLabel,
            weight: 600,
            color: AppColors.secondaryText,
            onPress: () => close(false),
          },
          {
            label: request.confirmLabel,
            weight: 700,
            color: request.danger ? AppColors.danger : AppColors.text,
            onPress: () => close(true),
          },
        ]}
      >
        <p
          id={messageId}
          dir="auto"
          style={{
            margin: 0,
            // Messages may carry their own line breaks (a name, a blank line, then the consequence).
            whiteSpace: "pre-line",
            ...tsCss({ size: 13.5, color: AppColors.secondaryText, height: leading(1.5) }),
            ...BIDI_ISOLATE,
          }}
        >
          {request.message}
        </p>
      </ModalDialog>
    </NavigationContext.Provider>
  );
}

/** Draws the open confirmation dialog; part of the overlay host. */
export function KavroConfirmHost({ navigation = null }: { navigation?: Navigation | null }) {
  const request = useListenable(overlayStore, (store) => store.confirm);
  if (request === null) return null;
  return <ConfirmDialog key={request.id} request={request} navigation={navigation} />;
}

import { useId } from "react";
import { AppColors, leading } from "service_core/design/tokens";
import type { Navigation } from "../navigation/navigation";
import { NavigationContext } from "../navigation/navigation_context";
import { BIDI_ISOLATE } from "../../l10n/bidi";
import { tsCss } from "../theme/text_style";
import { ModalDialog } from "./modal_dialog";
import { overlayStore, type ConfirmRequest } from "./overlay_store";

/** The confirmation dialog of one request; part of the overlay host. */
export function ConfirmDialog({
  request,
  navigation,
}: {
  request: ConfirmRequest;
  navigation: Navigation | null;
}) {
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

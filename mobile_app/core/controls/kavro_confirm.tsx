import type { Navigation } from "../navigation/navigation";
import { useListenable } from "../utils/use_listenable";
import { useOverlayViews } from "./lazy_overlay_views";
import { overlayStore } from "./overlay_store";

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

/** Draws the open confirmation dialog; part of the overlay host. */
export function KavroConfirmHost({ navigation = null }: { navigation?: Navigation | null }) {
  const request = useListenable(overlayStore, (store) => store.confirm);
  const views = useOverlayViews(request !== null, () => {
    // A dialog that cannot be drawn cannot be confirmed: the request yields false.
    if (request !== null) overlayStore.closeConfirm(false, request.id);
  });
  if (request === null || views === null) return null;
  return <views.ConfirmDialog key={request.id} request={request} navigation={navigation} />;
}

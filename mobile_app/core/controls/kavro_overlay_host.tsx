import { useEffect } from "react";
import type { Navigation } from "../navigation/navigation";
import { KavroConfirmHost } from "./kavro_confirm";
import { KavroToastHost } from "./kavro_toast";
import { overlayStore } from "./overlay_store";

export interface KavroOverlayHostProps {
  /** The page stack, so the system back action closes an open dialog first. */
  navigation?: Navigation | null;
}

/**
 * Mounted once at the root, beside the page stack, so toasts and dialogs show above every page.
 * `showKavroToast` and `showKavroConfirm` draw through it.
 */
export function KavroOverlayHost({ navigation = null }: KavroOverlayHostProps) {
  useEffect(() => overlayStore.attachHost(), []);
  return (
    <>
      <KavroConfirmHost navigation={navigation} />
      <KavroToastHost />
    </>
  );
}

import { useContext, useEffect, useRef } from "react";
import { NavigationContext } from "../navigation/navigation_context";
import { trapFocus } from "./focus_trap";

export interface OverlayDismissalOptions {
  /** Also dismiss when the browser's history moves back. */
  readonly closeOnPopState?: boolean;
  /** How focus moves into the overlay. */
  readonly focus?: FocusOptions;
}

/**
 * Closes on the back action before the page below does, and on Escape; the back action is taken even
 * when `onDismiss` chooses to do nothing. Focus moves into the overlay, stays inside its modal box
 * while it is open, and returns to where it was when the overlay goes.
 */
export function useOverlayDismissal(
  onDismiss: () => void,
  focusTarget: () => HTMLElement | null,
  { closeOnPopState = false, focus }: OverlayDismissalOptions = {},
): void {
  const navigation = useContext(NavigationContext);
  const dismissRef = useRef(onDismiss);
  useEffect(() => {
    dismissRef.current = onDismiss;
  });
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const target = focusTarget();
    // The trap holds the whole modal box the target sits in (the sheet or the dialog itself).
    const modal = target?.closest<HTMLElement>('[aria-modal="true"]') ?? null;
    const releaseTrap = modal === null ? null : trapFocus(modal, target, focus);
    if (modal === null) target?.focus(focus);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      dismissRef.current();
    };
    const onPopState = () => dismissRef.current();
    document.addEventListener("keydown", onKey);
    if (closeOnPopState) window.addEventListener("popstate", onPopState);
    const removeBack = navigation?.addBackHandler(() => {
      dismissRef.current();
      return true;
    });
    return () => {
      document.removeEventListener("keydown", onKey);
      if (closeOnPopState) window.removeEventListener("popstate", onPopState);
      removeBack?.();
      releaseTrap?.();
      if (before?.isConnected === true) before.focus();
    };
    // Bound once per overlay; the latest dismissal is read through the ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigation]);
}

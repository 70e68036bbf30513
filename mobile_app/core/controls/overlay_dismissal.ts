import { useContext, useEffect, useRef } from "react";
import { NavigationContext } from "../navigation/navigation_context";

export interface OverlayDismissalOptions {
  /** Also dismiss when the browser's history moves back. */
  readonly closeOnPopState?: boolean;
  /** How focus moves into the overlay. */
  readonly focus?: FocusOptions;
}

/**
 * Closes on the back action before the page below does, and on Escape; the back action is taken even
 * when `onDismiss` chooses to do nothing. Focus moves into the overlay and returns to where it was
 * when the overlay goes.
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
    focusTarget()?.focus(focus);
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
      if (before?.isConnected === true) before.focus();
    };
    // Bound once per overlay; the latest dismissal is read through the ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigation]);
}

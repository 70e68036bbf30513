import { createFocusTrap } from "focus-trap";

/**
 * Keeps Tab and Shift+Tab inside `container` (a dialog or a sheet) until the returned function is
 * called, starting at `initial` or the container itself. Escape, outside taps and returning focus
 * stay with the caller, which already handles them.
 */
export function trapFocus(
  container: HTMLElement,
  initial: HTMLElement | null,
  focus: FocusOptions = {},
): () => void {
  const trap = createFocusTrap(container, {
    initialFocus: () => initial ?? container,
    fallbackFocus: container,
    delayInitialFocus: false,
    escapeDeactivates: false,
    clickOutsideDeactivates: false,
    allowOutsideClick: true,
    returnFocusOnDeactivate: false,
    preventScroll: focus.preventScroll === true,
    // Layout is not consulted, so hidden-but-mounted controls of a closing sheet do not matter and
    // test documents without layout behave as the browser does.
    tabbableOptions: { displayCheck: "none" },
  });
  trap.activate();
  return () => trap.deactivate();
}

import type { FocusTrap, Options } from "focus-trap";
import { debugLog } from "service_core/diagnostics/debug_log";
import { loadOnce } from "../utils/load_once";

type CreateFocusTrap = (element: HTMLElement, options: Options) => FocusTrap;

let createTrap: CreateFocusTrap | null = null;

/**
 * Fetches the trap's code. Start-up draws no dialog, so the app asks for it once the first screen is
 * up rather than carrying it in the code that screen waits for; every dialog after that traps at once.
 * After a failed fetch, a later dialog asks again.
 */
export const loadFocusTrap = loadOnce<void>(() =>
  import("focus-trap").then((library) => void (createTrap = library.createFocusTrap)),
);

/**
 * Keeps Tab and Shift+Tab inside `container` (a dialog or a sheet) until the returned function is
 * called, starting at `initial` or the container itself. Escape, outside taps and returning focus
 * stay with the caller, which already handles them. A dialog opened before the trap's code has
 * arrived gets its focus at once and the hold on Tab when the code is there.
 */
export function trapFocus(
  container: HTMLElement,
  initial: HTMLElement | null,
  focus: FocusOptions = {},
): () => void {
  const options = (initialFocus: Options["initialFocus"]): Options => ({
    initialFocus,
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
  if (createTrap !== null) {
    const trap = createTrap(
      container,
      options(() => initial ?? container),
    );
    trap.activate();
    return () => trap.deactivate();
  }
  (initial ?? container).focus({ preventScroll: focus.preventScroll === true });
  let released = false;
  let trap: FocusTrap | null = null;
  loadFocusTrap().then(
    () => {
      if (released || createTrap === null || !container.isConnected) return;
      // Focus already moved in; the user may have moved it on since.
      trap = createTrap(container, options(false));
      trap.activate();
    },
    (error: unknown) => debugLog("host", "the focus trap's code did not load: ", error),
  );
  return () => {
    released = true;
    trap?.deactivate();
  };
}

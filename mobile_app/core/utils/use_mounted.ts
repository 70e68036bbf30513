import { useCallback, useEffect, useRef } from "react";

/**
 * A check for asynchronous steps: true while the component is on screen. Every step that resumes
 * after an await asks it before touching state or showing anything.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** Takes the keyboard away, as a phone does when a form is sent. */
export function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

import { useEffect, useRef } from "react";

/** The link dialog asks no more often than this. */
export const LINK_POLL_MS = 3000;

/**
 * Asks `check` every `intervalMs` while the caller is shown, one question at a time (the next
 * waits until the previous answered), and calls `onDone` once `check` says true. A failed check
 * is asked again at the next turn. The timer ends when the caller goes or the answer came.
 */
export function usePollUntil(
  check: () => Promise<boolean>,
  onDone: () => void,
  intervalMs: number = LINK_POLL_MS,
): void {
  const latest = useRef({ check, onDone });
  useEffect(() => {
    latest.current = { check, onDone };
  });
  useEffect(() => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const turn = async () => {
      let done = false;
      try {
        done = await latest.current.check();
      } catch {
        // Asked again at the next turn.
      }
      if (stopped) return;
      if (done) latest.current.onDone();
      else timer = setTimeout(() => void turn(), intervalMs);
    };
    timer = setTimeout(() => void turn(), intervalMs);
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [intervalMs]);
}

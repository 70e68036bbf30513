/**
 * Runs `task` once the main thread has nothing more urgent to do, and within `timeoutMs` even on a
 * busy one. For work the first screen does not wait for, so that it never competes with that frame.
 */
export function whenIdle(task: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === "function") {
    requestIdleCallback(() => task(), { timeout: timeoutMs });
  } else {
    setTimeout(task, Math.min(timeoutMs, 500));
  }
}

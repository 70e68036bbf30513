import { delayNow } from "./delay_clock";

/** How often the watch checks that its timer ran on time while a window is open. */
const TICK_MS = 20;

/**
 * How much the event loop lagged while a measurement waited: a timer that should run every 20 ms
 * adds up how late it ran, for every window open at the time. A loop blocked by other work (a long
 * render, a burst of socket work) delays the timers and the data handlers alike, so a budget that ran
 * out during such a block says nothing about the network. The timer runs only while some window is
 * open.
 */
export class LoopLag {
  private static readonly windows = new Set<LagWindow>();
  private static timer: ReturnType<typeof setTimeout> | null = null;
  private static dueAt = 0;

  private constructor() {}

  /** Starts a window; `close()` it to read the lag it saw. */
  static open(): LagWindow {
    const window = new LagWindow();
    LoopLag.windows.add(window);
    if (LoopLag.timer === null) LoopLag.schedule();
    return window;
  }

  /** How late the pending tick already is: a block still going on when a window closes. */
  static pendingLateness(): number {
    return LoopLag.timer === null ? 0 : Math.max(0, delayNow() - LoopLag.dueAt);
  }

  static release(window: LagWindow): void {
    LoopLag.windows.delete(window);
    if (LoopLag.windows.size === 0 && LoopLag.timer !== null) {
      clearTimeout(LoopLag.timer);
      LoopLag.timer = null;
    }
  }

  private static schedule(): void {
    LoopLag.dueAt = delayNow() + TICK_MS;
    const timer = setTimeout(LoopLag.tick, TICK_MS);
    // In Node the watch must not keep a process alive on its own.
    (timer as { unref?: () => void }).unref?.();
    LoopLag.timer = timer;
  }

  private static readonly tick = (): void => {
    const late = Math.max(0, delayNow() - LoopLag.dueAt);
    for (const window of LoopLag.windows) window.add(late);
    LoopLag.timer = null;
    if (LoopLag.windows.size > 0) LoopLag.schedule();
  };
}

export class LagWindow {
  private lagMs = 0;
  private closed = false;

  add(ms: number): void {
    this.lagMs += ms;
  }

  /** Ends the window; gives the milliseconds the loop ran late during it. */
  close(): number {
    if (!this.closed) {
      this.closed = true;
      this.lagMs += LoopLag.pendingLateness();
      LoopLag.release(this);
    }
    return this.lagMs;
  }
}

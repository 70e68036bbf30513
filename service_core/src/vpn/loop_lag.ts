import { delayNow } from "./delay_clock";

/**
 * The loop's own clock. Lateness is a property of the process, so it is read on the real monotonic
 * clock even when a test drives the measurement clock (`delayNow`) to stand for network time.
 */
const realNow = () => performance.now();
/** How often the watch checks that its timer ran on time while a window is open. */
const TICK_MS = 20;
/** Timers run a little late as a matter of course; only lateness beyond this counts as lag. */
const ON_TIME_MS = 10;
/**
 * A wait whose own timers ran later, in all, than this share of its limit timed out on the loop's
 * account rather than the network's: a block of the loop straddled its end.
 */
const LATE_SHARE = 0.2;
/** How long on the clock a wait may stretch to give its limit in loop time. */
const WALL_CAP = 1.5;

/**
 * How much the event loop ran late while measurements were under way: a timer that should run every
 * 20 ms adds up how late it ran. A loop held up by other work (a long render, a burst of socket work)
 * delays the timers and the data handlers alike, so the time it ran late is not the network's time.
 * Budgets are counted in loop time (`loopNow`), the clock less that lag, so the network always gets
 * its whole budget of a loop that could serve it. The watch runs only while some window is open.
 */
export class LoopLag {
  private static openWindows = 0;
  private static timer: ReturnType<typeof setTimeout> | null = null;
  private static dueAt = 0;
  private static settledLag = 0;

  private constructor() {}

  /** Keeps the watch running until the window is closed. */
  static open(): LagWindow {
    LoopLag.openWindows += 1;
    if (LoopLag.timer === null) LoopLag.schedule();
    return new LagWindow();
  }

  /** The lag seen so far, including a block still going on (the pending tick already late). */
  private static lagSoFar(): number {
    const pending = LoopLag.timer === null ? 0 : LoopLag.lateness();
    return LoopLag.settledLag + pending;
  }

  /** The clock less the lag: it stands still while the loop is held up. */
  static loopNow(): number {
    return delayNow() - LoopLag.lagSoFar();
  }

  static release(): void {
    LoopLag.openWindows -= 1;
    if (LoopLag.openWindows === 0 && LoopLag.timer !== null) {
      LoopLag.settledLag = LoopLag.lagSoFar();
      clearTimeout(LoopLag.timer);
      LoopLag.timer = null;
    }
  }

  private static lateness(): number {
    return Math.max(0, realNow() - LoopLag.dueAt - ON_TIME_MS);
  }

  private static schedule(): void {
    LoopLag.dueAt = realNow() + TICK_MS;
    const timer = setTimeout(LoopLag.tick, TICK_MS);
    // In Node the watch must not keep a process alive on its own.
    (timer as { unref?: () => void }).unref?.();
    LoopLag.timer = timer;
  }

  private static readonly tick = (): void => {
    LoopLag.settledLag += LoopLag.lateness();
    LoopLag.timer = null;
    if (LoopLag.openWindows > 0) LoopLag.schedule();
  };
}

export class LagWindow {
  private closed = false;

  /** Ends the window; the watch stops with the last one. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    LoopLag.release();
  }
}

/** A budget's clock: loop time since it was made. */
export class BudgetClock {
  private readonly startedAt = LoopLag.loopNow();

  elapsedMs(): number {
    return LoopLag.loopNow() - this.startedAt;
  }
}

/**
 * Calls `onTimeout` once `limitMs` of loop time has passed (waiting on for the time the loop ran
 * late, up to one and a half times the limit on the clock). `late` says the time-out is the loop's:
 * the wait's own timers ran late by more than a share of the limit, so an answer may have been
 * waiting behind other work when it gave up. Gives the function that cancels the wait.
 */
export function loopTimer(limitMs: number, onTimeout: (late: boolean) => void): () => void {
  const loopStart = LoopLag.loopNow();
  const wallStart = realNow();
  let armedMs = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const arm = (ms: number) => {
    armedMs += ms;
    timer = setTimeout(check, ms);
  };
  const check = () => {
    const short = limitMs - (LoopLag.loopNow() - loopStart);
    const wall = realNow() - wallStart;
    const capped = wall >= limitMs * WALL_CAP;
    if (short > 1 && !capped) return arm(Math.ceil(short));
    // A wait cut at the cap saw a loop that ran, if slowly, and read whatever came in meanwhile.
    const late = wall - armedMs > limitMs * LATE_SHARE;
    // One last turn first: events that came due while this timer waited to run are handled before it
    // gives up, so an answer queued behind a stalled loop still counts.
    timer = setTimeout(() => {
      timer = null;
      onTimeout(late);
    }, 0);
  };
  arm(limitMs);
  return () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}

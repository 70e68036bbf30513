/**
 * The clock the real-delay test reads: milliseconds from a fixed origin, `performance.now` unless a
 * test drives it. One clock for the whole measurement, so that times taken in different places (where
 * bytes arrive, where a budget is checked) compare.
 */
let current: () => number = () => performance.now();

export function setDelayClock(now: () => number): void {
  current = now;
}

export function delayNow(): number {
  return current();
}

export class Stopwatch {
  readonly startedAt = current();

  elapsedMs(): number {
    return current() - this.startedAt;
  }
}

/** What is left of `budget` on `clock`, never below zero. */
export function remaining(clock: { elapsedMs(): number }, budget: number): number {
  const left = budget - clock.elapsedMs();
  return left > 0 ? left : 0;
}

function timer(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Waits `ms` as the clock counts it. Timers may fire up to a millisecond early, which would leave a
 * sliver of a spent budget; one top-up wait covers that (only one, so a clock that does not move with
 * the timers, as under fake timers, cannot keep it waiting).
 */
export async function sleep(ms: number): Promise<void> {
  const startedAt = current();
  await timer(ms);
  const short = ms - (current() - startedAt);
  if (short > 0) await timer(Math.ceil(short));
}

/** One way of the orb's pulse; the driver then runs back over the same time, over and over. */
export const PULSE_HALF_PERIOD_MS = 2600;

/** The standard ease-in-out curve, cubic-bezier(0.42, 0, 0.58, 1). */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.42;
  const x2 = 0.58;
  const bezier = (u: number, a: number, b: number) =>
    3 * a * u * (1 - u) * (1 - u) + 3 * b * u * u * (1 - u) + u * u * u;
  // Solve x(u) = t by bisection; x is monotonic on 0..1.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i += 1) {
    const mid = (low + high) / 2;
    if (bezier(mid, x1, x2) < t) low = mid;
    else high = mid;
  }
  const u = (low + high) / 2;
  return bezier(u, 0, 1);
}

/** The pulse after `elapsedMs`: 0 up to 1 and back, eased. */
export function pulseAt(elapsedMs: number): number {
  const phase = (Math.max(0, elapsedMs) % (2 * PULSE_HALF_PERIOD_MS)) / PULSE_HALF_PERIOD_MS;
  return easeInOut(phase <= 1 ? phase : 2 - phase);
}

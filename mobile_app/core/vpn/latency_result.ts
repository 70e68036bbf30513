import { isFigure, type DelayFailure, type DelayOutcome } from "service_core/vpn/delay_outcome";

/**
 * The latency figure of one location: whole milliseconds (with the share of its attempts that got no
 * answer), or pending, or failed (`ms` null) with the reason when the measurement knew it.
 */
export class LatencyResult {
  /** The measurement failed for a reason nobody knows (no entry, the host could not run the core). */
  static readonly failed = new LatencyResult(null, false, null);
  /** The location is being measured. */
  static readonly pending = new LatencyResult(null, true, null);
  private static readonly failures: Readonly<Record<DelayFailure, LatencyResult>> = {
    unreachable: new LatencyResult(null, false, "unreachable"),
    blocked: new LatencyResult(null, false, "blocked"),
    timeout: new LatencyResult(null, false, "timeout"),
    serverError: new LatencyResult(null, false, "serverError"),
  };

  private constructor(
    readonly ms: number | null,
    readonly pending: boolean,
    /** Why the measurement failed; null for a figure, a pending result, or an unknown reason. */
    readonly failure: DelayFailure | null,
    /** Of a figure's attempts, the share (0 to 1) that got no answer. */
    readonly lossShare = 0,
  ) {
    Object.freeze(this);
  }

  static measured(ms: number, lossShare = 0): LatencyResult {
    const share = Number.isFinite(lossShare) ? Math.min(Math.max(lossShare, 0), 1) : 0;
    return new LatencyResult(Math.round(ms), false, null, share);
  }

  static failedWith(reason: DelayFailure): LatencyResult {
    return LatencyResult.failures[reason];
  }

  /** A measurement as a result: measured for a figure, failed (with its reason) otherwise. */
  static of(outcome: DelayOutcome | null | undefined, lossShare = 0): LatencyResult {
    if (isFigure(outcome)) return LatencyResult.measured(outcome, lossShare);
    return outcome === null || outcome === undefined
      ? LatencyResult.failed
      : LatencyResult.failedWith(outcome);
  }
}

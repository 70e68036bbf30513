import type { LatencyResult } from "./latency_result";

/** How many finished figures a location keeps for the session. */
export const HISTORY_LENGTH = 20;

/**
 * A sweep reports an early figure and then its final one; a figure that follows another of the same
 * location this soon replaces it, so each measurement counts once. Live checks are 20 s apart.
 */
const SAME_MEASUREMENT_MS = 15_000;

interface Entry {
  readonly ms: number | null;
  readonly at: number;
}

/** One location's recent figures, oldest first; null marks a failed measurement. */
export interface LatencyTrendData {
  readonly figures: readonly (number | null)[];
  /** Mean absolute difference between consecutive measured figures, whole ms; null with fewer than two. */
  readonly jitterMs: number | null;
}

/** The last figures of every location for this session (kept in memory only). */
export class LatencyHistory {
  private readonly entries = new Map<number, Entry[]>();

  /** Records a finished result at time `at` (milliseconds); pending results are not figures. */
  record(id: number, result: LatencyResult, at: number): void {
    if (result.pending) return;
    const list = this.entries.get(id) ?? [];
    const last = list[list.length - 1];
    if (last !== undefined && at - last.at < SAME_MEASUREMENT_MS) list.pop();
    list.push({ ms: result.ms, at: last !== undefined && at - last.at < SAME_MEASUREMENT_MS ? last.at : at });
    if (list.length > HISTORY_LENGTH) list.splice(0, list.length - HISTORY_LENGTH);
    this.entries.set(id, list);
  }

  trend(id: number): LatencyTrendData {
    const figures = (this.entries.get(id) ?? []).map((entry) => entry.ms);
    return { figures, jitterMs: jitterOf(figures) };
  }

  clear(): void {
    this.entries.clear();
  }
}

/** Mean absolute difference of consecutive measured figures (failures skipped), rounded. */
export function jitterOf(figures: readonly (number | null)[]): number | null {
  const measured = figures.filter((ms): ms is number => ms !== null);
  if (measured.length < 2) return null;
  let sum = 0;
  for (let i = 1; i < measured.length; i++) sum += Math.abs(measured[i]! - measured[i - 1]!);
  return Math.round(sum / (measured.length - 1));
}

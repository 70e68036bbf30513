import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** `gc()` as `--expose-gc` gives it; without the flag, switched on here through V8's own flags. */
function garbageCollector(): () => void {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed) return exposed;
  setFlagsFromString("--expose-gc");
  return runInNewContext("gc") as () => void;
}

/** Collects garbage before a timed sample, so one sample's garbage is not charged to the next. */
export const collectGarbage = garbageCollector();

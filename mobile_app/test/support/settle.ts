import { setImmediate as nextLoopTurn } from "node:timers";

/** Anything whose calls' results may be promises: a `vi.fn()` or a spy. */
interface RecordedCalls {
  readonly mock: { readonly results: readonly { readonly value: unknown }[] };
}

/** Resolves once every call made so far has settled, fulfilled or rejected. */
export async function callsSettled(fn: RecordedCalls): Promise<void> {
  await Promise.allSettled(fn.mock.results.map((result) => result.value));
}

/**
 * Resolves once the work already queued has run: every pending promise reaction, then one turn of the
 * event loop (where Node reports a rejection nobody handled). It reads no clock, so fake timers do not
 * hold it, and it waits for nothing that is not already queued.
 */
export function queuedWorkDone(): Promise<void> {
  return new Promise((resolve) => nextLoopTurn(resolve));
}

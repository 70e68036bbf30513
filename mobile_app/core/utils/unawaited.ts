/**
 * Starts an operation nobody waits for. Its failure is swallowed so that it is never reported as
 * an unhandled rejection; operations that must log their failures do so themselves.
 */
export function unawaited(operation: Promise<unknown> | (() => Promise<unknown>)): void {
  try {
    const promise = typeof operation === "function" ? operation() : operation;
    promise.catch(() => undefined);
  } catch {
    // a synchronous throw from starting the operation is swallowed too
  }
}

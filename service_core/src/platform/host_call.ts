import {
  HostNotImplementedError,
  HostReportedError,
  type MethodArguments,
  type MethodChannel,
} from "./method_channel";

/** What a call site yields when the host reports an error, and when it lacks the method. */
export interface HostFallbacks<T> {
  readonly hostError: T;
  readonly notImplemented: T;
  /** Sees a host-reported error before `hostError` is given (for a diagnostic line). */
  readonly onHostError?: (error: HostReportedError) => void;
}

/**
 * Calls the host and turns its answer into a value with `decode`; the two host failures become the
 * call site's fixed fallbacks. Any other failure (a broken transport, a bug) is passed on.
 */
export async function hostCall<T>(
  channel: MethodChannel,
  method: string,
  decode: (raw: unknown) => T,
  fallbacks: HostFallbacks<T>,
  args?: MethodArguments,
): Promise<T> {
  return orFallback(channel.invokeMethod(method, args).then(decode), fallbacks);
}

/**
 * The host's answer, or the call site's fallback when the host reports an error or lacks the method.
 * Any other failure (a broken transport, a bug) is passed on.
 */
export async function orFallback<T, F>(call: Promise<T>, fallbacks: HostFallbacks<F>): Promise<T | F> {
  try {
    return await call;
  } catch (error) {
    if (error instanceof HostReportedError) {
      fallbacks.onHostError?.(error);
      return fallbacks.hostError;
    }
    if (error instanceof HostNotImplementedError) return fallbacks.notImplemented;
    throw error;
  }
}

/** The same fallback for both host failures. */
export function sameFallback<T>(value: T): HostFallbacks<T> {
  return { hostError: value, notImplemented: value };
}

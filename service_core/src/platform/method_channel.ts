/** A method call the host answered with an error of its own (code and message). */
export class HostReportedError extends Error {
  override readonly name: string = "HostReportedError";
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

/** The host has no implementation for the method or channel that was called. */
export class HostNotImplementedError extends Error {
  override readonly name = "HostNotImplementedError";
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`${channel}.${method} is not implemented by the host`);
  }
}

export type MethodArguments = Readonly<Record<string, unknown>>;

/**
 * A named channel to the native host. `invokeMethod` resolves with whatever the host answered
 * (callers validate it), or rejects with `HostReportedError` / `HostNotImplementedError`, or with
 * any other error for a broken transport.
 */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: MethodArguments): Promise<unknown>;
}

export interface EventSubscription {
  cancel(): void;
}

/** A stream of events from the host, such as the VPN service's status and traffic events. */
export interface EventChannel {
  readonly name: string;
  listen(onEvent: (event: unknown) => void, onError: (error: unknown) => void): EventSubscription;
}

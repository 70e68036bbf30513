/**
 * What failed, as the app words it: no HTTP answer at all; an answer that is not the service's
 * envelope; an answer larger than the call allows; a session the service ended; or the service's own
 * refusal, whose `message` is the service's text for the user.
 */
export type ApiFailureKind =
  "noAnswer" | "unexpectedResponse" | "responseTooLarge" | "sessionExpired" | "service";

/**
 * A failed service call. `statusCode` is 0 when no HTTP answer was obtained; `kind` says what failed
 * (the app words every kind but "service" itself); `message` is the service's text for "service" and
 * an English description otherwise.
 */
export class ApiException extends Error {
  override readonly name = "ApiException";
  readonly kind: ApiFailureKind;
  constructor(
    readonly statusCode: number,
    message: string,
    options?: { cause?: unknown; kind?: ApiFailureKind },
  ) {
    super(message, options);
    this.kind = options?.kind ?? (statusCode === 0 ? "noAnswer" : "service");
  }
}

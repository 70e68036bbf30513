/** A subscription failure worded for the user ("the panel" is the subscription server). */
export class SubscriptionException extends Error {
  override readonly name = "SubscriptionException";
  /** The panel's HTTP status when it answered with another than 200; null for every other failure. */
  readonly httpStatus: number | null;
  constructor(message: string, options?: { cause?: unknown; httpStatus?: number }) {
    super(message, options);
    this.httpStatus = options?.httpStatus ?? null;
  }
}

export interface ResolvedAddress {
  readonly address: string;
  readonly family: 4 | 6;
}

export class NameLookupError extends Error {
  override readonly name = "NameLookupError";
  constructor(
    readonly host: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface NameResolver {
  /** Both address families, in the system's order; rejects with `NameLookupError` (also on time-out). */
  lookup(host: string, timeoutMs: number): Promise<ResolvedAddress[]>;
}

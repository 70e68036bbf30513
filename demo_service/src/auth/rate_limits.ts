import { RateLimiterMemory, RateLimiterRes } from "rate-limiter-flexible";
import { ApiError } from "../http/reply";

export interface AttemptAllowance {
  readonly attempts: number;
  readonly windowSeconds: number;
}

/** Wrong passwords for one account (known or not, so limits do not tell which exist). */
export const SIGN_IN_FAILURES_PER_ACCOUNT: AttemptAllowance = { attempts: 10, windowSeconds: 15 * 60 };
/** Wrong passwords from one client address, across accounts. */
export const SIGN_IN_FAILURES_PER_ADDRESS: AttemptAllowance = { attempts: 30, windowSeconds: 15 * 60 };
/** Code checks for an address that has no live code: answered as a real code's five would be. */
export const CODE_CHECKS_WITHOUT_CODE: AttemptAllowance = { attempts: 5, windowSeconds: 15 * 60 };
/** Reset-code mails for one address. */
export const RESET_REQUESTS_PER_ACCOUNT: AttemptAllowance = { attempts: 5, windowSeconds: 15 * 60 };

/** 429 with `Retry-After`, worded as every other service message. */
export class TooManyAttempts extends ApiError {
  constructor(message: string, waitMs: number) {
    super(429, message, { "retry-after": String(retryAfterSeconds(waitMs)) });
  }
}

export function retryAfterSeconds(waitMs: number): number {
  return Math.max(1, Math.ceil(waitMs / 1000));
}

/** "45 seconds", "1 minute", "15 minutes". */
export function waitText(waitMs: number): string {
  const seconds = retryAfterSeconds(waitMs);
  if (seconds < 60) return `${seconds} second${seconds === 1 ? "" : "s"}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? "" : "s"}`;
}

/** Counts attempts per key in a fixed window that starts with the key's first attempt. */
export class AttemptLimiter {
  private readonly limiter: RateLimiterMemory;

  constructor(allowance: AttemptAllowance) {
    this.limiter = new RateLimiterMemory({ points: allowance.attempts, duration: allowance.windowSeconds });
  }

  /**
   * Spends one attempt before the work it guards, so parallel guesses cannot all slip past one
   * check. Gives 0 when the attempt may go ahead, else the milliseconds until the window ends.
   */
  async take(key: string): Promise<number> {
    try {
      await this.limiter.consume(key);
      return 0;
    } catch (refusal) {
      if (refusal instanceof RateLimiterRes) return Math.max(refusal.msBeforeNext, 1);
      throw refusal;
    }
  }

  /** Hands one attempt back (a guarded step that turned out not to be a guess). */
  async giveBack(key: string): Promise<void> {
    await this.limiter.reward(key, 1);
  }

  /** Milliseconds until `key` may try again; 0 when it may now. */
  async waitFor(key: string): Promise<number> {
    const state = await this.limiter.get(key);
    // A count whose window has ended may linger until its expiry timer runs; it holds nothing back.
    if (state === null || state.remainingPoints > 0 || state.msBeforeNext <= 0) return 0;
    return state.msBeforeNext;
  }

  async forget(key: string): Promise<void> {
    await this.limiter.delete(key);
  }

  /** Drops every count, which also cancels the expiry timer each one holds. */
  async clear(): Promise<void> {
    for (const entry of this.limiter.dump().storage) await this.limiter.delete(entry.key);
  }
}

/** The limits one running service keeps; gone on restart, like the attempts they count. */
export interface RateLimits {
  readonly signInPerAccount: AttemptLimiter;
  readonly signInPerAddress: AttemptLimiter;
  readonly resetRequestsPerAccount: AttemptLimiter;
  readonly codeChecksWithoutCode: AttemptLimiter;
  /** Releases every count and its timer (the service stops). */
  clear(): Promise<void>;
}

export function createRateLimits(): RateLimits {
  const limiters = {
    signInPerAccount: new AttemptLimiter(SIGN_IN_FAILURES_PER_ACCOUNT),
    signInPerAddress: new AttemptLimiter(SIGN_IN_FAILURES_PER_ADDRESS),
    resetRequestsPerAccount: new AttemptLimiter(RESET_REQUESTS_PER_ACCOUNT),
    codeChecksWithoutCode: new AttemptLimiter(CODE_CHECKS_WITHOUT_CODE),
  };
  return {
    ...limiters,
    async clear() {
      await Promise.all(Object.values(limiters).map((limiter) => limiter.clear()));
    },
  };
}

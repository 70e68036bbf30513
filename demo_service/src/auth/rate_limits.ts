import { ApiError } from "../http/reply";
import type { Clock } from "../util/time";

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

interface Window {
  attempts: number;
  readonly endsAt: number;
}

/** Windows that ended are swept once this many keys are held, so idle keys cost nothing for long. */
const SWEEP_AT = 1024;

/**
 * Counts attempts per key in a fixed window that starts with the key's first attempt. Time comes from
 * the service's clock, so a clock moved past the window ends it; no timer is held.
 */
export class AttemptLimiter {
  private readonly windows = new Map<string, Window>();
  private readonly windowMs: number;

  constructor(
    private readonly allowance: AttemptAllowance,
    private readonly clock: Clock,
  ) {
    this.windowMs = allowance.windowSeconds * 1000;
  }

  private live(key: string, now: number): Window | null {
    const window = this.windows.get(key);
    if (window === undefined) return null;
    if (window.endsAt > now) return window;
    this.windows.delete(key);
    return null;
  }

  private sweep(now: number): void {
    if (this.windows.size < SWEEP_AT) return;
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
  }

  /**
   * Spends one attempt before the work it guards, so parallel guesses cannot all slip past one
   * check. Gives 0 when the attempt may go ahead, else the milliseconds until the window ends.
   */
  take(key: string): number {
    const now = this.clock();
    this.sweep(now);
    let window = this.live(key, now);
    if (window === null) {
      window = { attempts: 0, endsAt: now + this.windowMs };
      this.windows.set(key, window);
    }
    if (window.attempts >= this.allowance.attempts) return Math.max(window.endsAt - now, 1);
    window.attempts += 1;
    return 0;
  }

  /** Hands one attempt back (a guarded step that turned out not to be a guess). */
  giveBack(key: string): void {
    const window = this.live(key, this.clock());
    if (window !== null && window.attempts > 0) window.attempts -= 1;
  }

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitFor(key: string): number {
    const now = this.clock();
    const window = this.live(key, now);
    if (window === null || window.attempts < this.allowance.attempts) return 0;
    return window.endsAt - now;
  }

  forget(key: string): void {
    this.windows.delete(key);
  }

  clear(): void {
    this.windows.clear();
  }
}

/** The limits one running service keeps; gone on restart, like the attempts they count. */
export interface RateLimits {
  readonly signInPerAccount: AttemptLimiter;
  readonly signInPerAddress: AttemptLimiter;
  readonly resetRequestsPerAccount: AttemptLimiter;
  readonly codeChecksWithoutCode: AttemptLimiter;
  /** Drops every count (the service stops). */
  clear(): void;
}

/** The service's limits, their windows measured by `clock` (the service's own). */
export function createRateLimits(clock: Clock): RateLimits {
  const limiters = {
    signInPerAccount: new AttemptLimiter(SIGN_IN_FAILURES_PER_ACCOUNT, clock),
    signInPerAddress: new AttemptLimiter(SIGN_IN_FAILURES_PER_ADDRESS, clock),
    resetRequestsPerAccount: new AttemptLimiter(RESET_REQUESTS_PER_ACCOUNT, clock),
    codeChecksWithoutCode: new AttemptLimiter(CODE_CHECKS_WITHOUT_CODE, clock),
  };
  return {
    ...limiters,
    clear() {
      for (const limiter of Object.values(limiters)) limiter.clear();
    },
  };
}

import { ApiException } from "service_core/api/api_exception";
import { noteSubscription } from "../diagnostics/log_notes";
import { debugLog } from "service_core/diagnostics/debug_log";
import { SubscriptionException } from "service_core/vpn/subscription_exception";
import type { VlessConfig } from "service_core/vpn/vless_config";
import type { SavedCopy, SavedSubscription } from "./saved_subscription";
import { TunnelConfigException } from "./tunnel_plan";

/** How long a connect waits for a fresh subscription, in all, before it takes the saved copy. */
export const FRESH_BUDGET_MS = 4_000;
/** How long a fetched list is used again without asking. */
export const MEMORY_MS = 10 * 60 * 1000;
/** A saved copy older than this is not used: the plan it was fetched under may have ended. */
export const SAVED_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

export const SAVED_TOO_OLD_MESSAGE =
  "Your saved settings are more than 30 days old, and the service cannot be reached to renew them. Try again on another network.";

/** The entries a plan is made from; `savedAt` is the saved copy's fetch time when they are that copy. */
export interface SourcedEntries {
  readonly entries: readonly VlessConfig[];
  readonly savedAt: number | null;
}

/** The panel's statuses that say the subscription itself is gone, not that the panel is in trouble. */
const PANEL_REFUSALS: ReadonlySet<number> = new Set([401, 403, 404, 410]);

/**
 * True when the service itself answered that this account has no subscription to use: then the saved
 * copy is not a way around a block but a list the service no longer honours.
 */
export function isRefusal(error: unknown): boolean {
  if (error instanceof TunnelConfigException) return true;
  // 401 is a session the service no longer takes (the API client has tried its refresh), 403 a refusal.
  if (error instanceof ApiException) return error.statusCode === 401 || error.statusCode === 403;
  if (error instanceof SubscriptionException) {
    return error.httpStatus !== null && PANEL_REFUSALS.has(error.httpStatus);
  }
  return false;
}

type BudgetOutcome =
  | { readonly kind: "fresh"; readonly entries: readonly VlessConfig[] }
  | { readonly kind: "failed"; readonly error: unknown }
  | { readonly kind: "late" };

interface CachedList extends SourcedEntries {
  readonly cachedAt: number;
}

/**
 * Where the subscription's entries come from: a list fetched in the last ten minutes, a fresh fetch,
 * or, when the service cannot be reached within a short budget, the last good copy in secure storage.
 * Every successful fetch becomes the saved copy; one fetch runs at a time and callers share it.
 */
export class SubscriptionSource {
  private cache: CachedList | null = null;
  private inFlight: Promise<readonly VlessConfig[]> | null = null;
  /** Grows at every forget or erase, so a fetch that began before keeps nothing. */
  private generation = 0;

  constructor(
    private readonly fetchFresh: () => Promise<readonly VlessConfig[]>,
    readonly saved: SavedSubscription,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** For a connect: a fresh list (cached, or arriving within the budget), else the saved copy. */
  async forConnect(): Promise<SourcedEntries> {
    return this.cached(false) ?? (await this.freshOrSaved());
  }

  /** For measurements: any list of the last ten minutes will do, the saved copy included. */
  async forMeasure(): Promise<SourcedEntries> {
    return this.cached(true) ?? (await this.freshOrSaved());
  }

  /**
   * A fresh list without a budget (the refresh through a running tunnel); fails as the fetch fails.
   * It is a fetch of its own: one already under way began before the tunnel was there to carry it.
   */
  refresh(): Promise<readonly VlessConfig[]> {
    this.inFlight = null;
    return this.fetchShared();
  }

  /** Forgets the list in memory, so the next plan asks the service again; the saved copy stays. */
  forget(): void {
    this.cache = null;
    this.inFlight = null;
    this.generation++;
  }

  /** Forgets the list and erases the saved copy: the account's credentials leave the phone. */
  async erase(): Promise<void> {
    this.forget();
    await this.saved.erase();
  }

  private cached(includeSaved: boolean): SourcedEntries | null {
    const cache = this.cache;
    if (cache === null || (!includeSaved && cache.savedAt !== null)) return null;
    // A clock set back makes the age negative; that list is fetched again rather than kept for good.
    const age = this.now() - cache.cachedAt;
    return age >= 0 && age < MEMORY_MS ? cache : null;
  }

  private async freshOrSaved(): Promise<SourcedEntries> {
    const fresh = this.fetchShared();
    const saved = this.saved.read();
    const first = await this.withinBudget(fresh);
    if (first.kind === "fresh") return { entries: first.entries, savedAt: null };
    if (first.kind === "failed" && isRefusal(first.error)) throw first.error;

    const copy = await saved;
    if (copy !== null && this.usable(copy)) {
      debugLog(
        "vpn",
        first.kind === "late"
          ? "no fresh subscription within the budget; planning from the saved copy"
          : "the subscription fetch failed; planning from the saved copy: ",
        first.kind === "late" ? undefined : first.error,
      );
      noteSubscription("storedCopy", null, copy.entries);
      this.cache = { entries: copy.entries, savedAt: copy.fetchedAt, cachedAt: this.now() };
      return { entries: copy.entries, savedAt: copy.fetchedAt };
    }
    let error: unknown;
    if (first.kind === "late") {
      // Without a copy to fall back on, the fetch is all there is: wait for it in full.
      try {
        return { entries: await fresh, savedAt: null };
      } catch (late) {
        error = late;
      }
    } else error = first.error;
    if (copy !== null && !isRefusal(error)) {
      throw new TunnelConfigException(SAVED_TOO_OLD_MESSAGE, { cause: error });
    }
    throw error;
  }

  private usable(copy: SavedCopy): boolean {
    // A clock moved far either way cannot tell the copy's age; such a copy is not trusted.
    return Math.abs(this.now() - copy.fetchedAt) <= SAVED_MAX_AGE_MS;
  }

  private async withinBudget(fresh: Promise<readonly VlessConfig[]>): Promise<BudgetOutcome> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<BudgetOutcome>((resolve) => {
      timer = setTimeout(() => resolve({ kind: "late" }), FRESH_BUDGET_MS);
    });
    try {
      return await Promise.race([
        fresh.then(
          (entries): BudgetOutcome => ({ kind: "fresh", entries }),
          (error: unknown): BudgetOutcome => ({ kind: "failed", error }),
        ),
        late,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  private fetchShared(): Promise<readonly VlessConfig[]> {
    if (this.inFlight !== null) return this.inFlight;
    const fetch = this.fetchAndKeep(this.generation);
    this.inFlight = fetch;
    const done = () => {
      if (this.inFlight === fetch) this.inFlight = null;
    };
    fetch.then(done, done);
    return fetch;
  }

  private async fetchAndKeep(generation: number): Promise<readonly VlessConfig[]> {
    let entries: readonly VlessConfig[];
    try {
      entries = await this.fetchFresh();
    } catch (error) {
      if (isRefusal(error) && generation === this.generation) {
        debugLog("vpn", "the service refused the subscription; the saved copy is erased");
        this.cache = null;
        await this.saved.erase();
      }
      throw error;
    }
    // Only a whole, parsed, non-empty list gets here; anything less has left both copies as they were.
    if (entries.length > 0 && generation === this.generation) {
      const fetchedAt = this.now();
      this.cache = { entries, savedAt: null, cachedAt: fetchedAt };
      await this.saved.store(entries, fetchedAt);
    }
    return entries;
  }
}

import { debugLog } from "service_core/diagnostics/debug_log";
import { Listenable } from "../utils/listenable";
import { Preferences } from "./preferences";

/** A digest of the account's e-mail: enough to tell accounts apart without storing the address. */
async function accountDigest(email: string): Promise<string> {
  const bytes = new TextEncoder().encode(email.trim().toLowerCase());
  const digest = await crypto.subtle.digest("SHA-256", bytes);
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, "0")).join("");
}

const NONE: ReadonlySet<number> = new Set();

/**
 * The locations the user pinned, kept in the preferences with the account they belong to. A sign-out
 * holds them: they are hidden until the next account is known, which claims them when it is the same
 * account and erases them when it is another.
 */
export class FavouriteLocations extends Listenable {
  /** The application's one list. */
  static readonly shared = new FavouriteLocations();

  private ids: ReadonlySet<number> = new Set();
  private held = false;
  private loading: Promise<void> | null = null;
  // Each write stores the whole list of its moment; chained, the last one is the one kept.
  private writes: Promise<void> = Promise.resolve();

  /** Reads the stored list, once; a failing store leaves it empty. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const [stored, held] = await Promise.all([
          Preferences.getFavouriteServers(),
          Preferences.getFavouritesHeld(),
        ]);
        this.ids = new Set(stored.map(Number).filter(Number.isSafeInteger));
        this.held = held;
      } catch (error) {
        debugLog("cache", "reading the favourites failed: ", error);
      }
      this.notifyListeners();
    })();
    return this.loading;
  }

  /** The pinned ids, empty while the list is held for the next account. */
  get pinned(): ReadonlySet<number> {
    return this.held ? NONE : this.ids;
  }

  has(id: number): boolean {
    return !this.held && this.ids.has(id);
  }

  /** Pins a location, or unpins a pinned one. */
  toggle(id: number): Promise<void> {
    const next = new Set(this.ids);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    this.ids = next;
    this.notifyListeners();
    const list = [...next].map(String);
    return this.write(() => Preferences.setFavouriteServers(list));
  }

  /** At sign-out: keeps the list, hidden, for the next account to claim or erase. */
  holdForNextAccount(): Promise<void> {
    this.held = true;
    this.notifyListeners();
    return this.write(() => Preferences.setFavouritesHeld(true));
  }

  /** When an account's profile is known: its own favourites come back; another's are erased. */
  claimFor(email: string): Promise<void> {
    return this.write(async () => {
      await this.load();
      const digest = await accountDigest(email);
      const owner = await Preferences.getFavouritesAccount();
      if (owner === digest && !this.held) return;
      if (owner !== digest) {
        this.ids = new Set();
        await Preferences.setFavouriteServers([]);
        await Preferences.setFavouritesAccount(digest);
      }
      this.held = false;
      this.notifyListeners();
      await Preferences.setFavouritesHeld(false);
    });
  }

  /** Resolves once every change made so far is stored. */
  whenStored(): Promise<void> {
    return this.writes;
  }

  private write(step: () => Promise<void>): Promise<void> {
    this.writes = this.writes.then(step).catch((error: unknown) => {
      debugLog("cache", "storing the favourites failed: ", error);
    });
    return this.writes;
  }
}

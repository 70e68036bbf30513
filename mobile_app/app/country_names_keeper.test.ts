/*
 * Checks when the country names of a catalogue reach the store, using fake timers so that the
 * settling time passes without waiting. A small catalogue and a real locale controller are handed
 * to the keeper; the tests then change one of them, advance the clock and decode what was stored.
 * Each test leaves its stop function in a shared variable for the clean-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryKeyValueStore } from "service_core/test/fakes/memory_key_value_store";
import { Server } from "service_core/models/server";
import { Preferences } from "../core/storage/preferences";
import { Listenable } from "../core/utils/listenable";
import type { CatalogueView } from "../core/vpn/vpn_views";
import { decodeShownCountryNames } from "../l10n/shown_country_names";
import { keepShownCountryNames } from "./country_names_keeper";
import { LocaleController } from "./locale_controller";

/**
 * A catalogue whose server list alone changes. show() swaps in one server for each code, with its
 * position as id, and then notifies, so listeners already see the new list.
 */
class Catalogue extends Listenable implements CatalogueView {
  servers: readonly Server[] = [];
  readonly selected = null;
  readonly loading = false;
  readonly cacheRestored = true;
  readonly unlockedServers: Server[] = [];
  readonly primaryServers: Server[] = [];
  show(codes: readonly string[]) {
    this.servers = codes.map(
      (countryCode, id) => new Server({ id, name: `s${id}`, country: countryCode, countryCode }),
    );
    this.notifyListeners();
  }
}

const SETTLE_MS = 1000;
let store: MemoryKeyValueStore;
/**
 * Does nothing until a test assigns it, so the clean-up can call it even when a test fails early.
 */
let stop: () => void = () => undefined;

beforeEach(() => {
  vi.useFakeTimers();
  store = new MemoryKeyValueStore();
  Preferences.installStore(() => store);
});
afterEach(() => {
  // Stops the keeper while the fake timers are still installed. The last test has already called
  // stop itself, so a second call has to be harmless.
  stop();
  vi.useRealTimers();
});

/**
 * Reads the store anew at each call and gives null while the key is absent.
 */
const kept = () => decodeShownCountryNames(store.entries.get("shown_country_names") ?? null);

describe("keeping the shown country names", () => {
  it("writes the catalogue's names once it has settled, again after a change of language", async () => {
    const catalogue = new Catalogue();
    const locale = new LocaleController(() => "en");
    await locale.load();
    stop = keepShownCountryNames(catalogue, locale, "engine 1", SETTLE_MS);
    catalogue.show(["de", "fr"]);
    await vi.advanceTimersByTimeAsync(SETTLE_MS / 2);
    // The list changes again 500 ms into the 1000 ms settling time. Nothing may be stored yet, and
    // the later write has to hold all three countries.
    catalogue.show(["de", "fr", "nl"]);
    expect(kept()).toBeNull();

    // The async form also lets promise callbacks run between timers, which a write that awaits the
    // store depends on.
    await vi.advanceTimersByTimeAsync(SETTLE_MS * 2);
    expect(kept()).toEqual({
      language: "en",
      platform: "engine 1",
      names: { DE: "Germany", FR: "France", NL: "Netherlands" },
    });

    // The catalogue is not shown again here, so the change of language alone has to cause the
    // second write.
    await locale.setLocale("fa");
    await vi.advanceTimersByTimeAsync(SETTLE_MS * 2);
    expect(kept()?.names).toEqual({ DE: "آلمان", FR: "فرانسه", NL: "هلند" });
  });

  it("leaves the stored names alone for an empty catalogue and once stopped", async () => {
    const catalogue = new Catalogue();
    const locale = new LocaleController(() => "en");
    stop = keepShownCountryNames(catalogue, locale, "engine 1", SETTLE_MS);
    await vi.advanceTimersByTimeAsync(SETTLE_MS * 2);
    expect(store.entries.has("shown_country_names")).toBe(false);

    catalogue.show(["de"]);
    // Stopping before the settling time is over has to drop the pending write; the timer count of
    // 0 confirms that nothing is left scheduled.
    stop();
    await vi.advanceTimersByTimeAsync(SETTLE_MS * 2);
    expect(store.entries.has("shown_country_names")).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

/*
 * Checks the pinned list across restarts and sign-outs against an in-memory store. A restart is
 * played by a new `FavouriteLocations` over the same store, so what it shows must have been
 * written.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "service_core/test/fakes/memory_key_value_store";
import { FavouriteLocations } from "./favourite_locations";
import { Preferences } from "./preferences";

let store: MemoryKeyValueStore;

beforeEach(() => {
  store = new MemoryKeyValueStore();
  Preferences.installStore(() => store);
});

/** A list pinned by sara, as a fresh start of the app reads it. */
async function pinnedBySara(...ids: number[]): Promise<FavouriteLocations> {
  // The account is claimed before pinning, since a claim by a new owner empties the list.
  const first = new FavouriteLocations();
  await first.claimFor("sara@x.test");
  for (const id of ids) await first.toggle(id);
  const restarted = new FavouriteLocations();
  await restarted.load();
  return restarted;
}

describe("favourite locations", () => {
  it("pins and unpins, and a restart reads the same list", async () => {
    // The second 4 unpins the first: {4}, {4, 9}, {9}, {9, 2}.
    const favourites = await pinnedBySara(4, 9, 4, 2);
    expect([...favourites.pinned].sort()).toEqual([2, 9]);
  });

  it.each([
    ["the same account, written differently", " Sara@X.test ", [9]],
    ["another account", "omid@x.test", []],
  ])("after a sign-out, %s gets %j", async (_name, email, kept) => {
    const favourites = await pinnedBySara(9);
    await favourites.holdForNextAccount();
    expect(favourites.has(9)).toBe(false);

    // The held flag must survive the restart too, hiding the list until an account claims it.
    const afterRestart = new FavouriteLocations();
    await afterRestart.load();
    expect([...afterRestart.pinned]).toEqual([]);
    await afterRestart.claimFor(email);
    expect([...afterRestart.pinned]).toEqual(kept);
    const again = new FavouriteLocations();
    await again.load();
    expect([...again.pinned]).toEqual(kept);
  });

  it("stores a digest of the account, never its address", async () => {
    await pinnedBySara(1);
    // A hex digest has no "s" or "r", so it cannot match by chance.
    expect([...store.entries.values()].join(" ")).not.toContain("sara");
  });
});

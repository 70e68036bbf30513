/*
 * Pins down what the preferences return and which raw text they store. Each test gets a fresh
 * in-memory store, installed through a factory, and works from both sides: typed getters and
 * setters on one, the store's `entries` on the other. Writing raw entries directly is how the
 * tests reach contents that the setters would not produce.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "service_core/test/fakes/memory_key_value_store";
import { PreferenceKeys, Preferences } from "./preferences";

let store: MemoryKeyValueStore;

beforeEach(() => {
  store = new MemoryKeyValueStore();
  Preferences.installStore(() => store);
});

describe("a fresh installation", () => {
  it("reads every default and writes nothing", async () => {
    // The boolean passed to `getSplitPackages` picks the list: `false` the apps that bypass the
    // tunnel, `true` the only ones that use it.
    const read = {
      onboarded: await Preferences.getOnboarded(),
      locale: await Preferences.getLocale(),
      themeMode: await Preferences.getThemeMode(),
      accent: await Preferences.getAccent(),
      killSwitch: await Preferences.getKillSwitch(),
      blockIpv6: await Preferences.getBlockIpv6(),
      iranDirect: await Preferences.getIranDirect(),
      iranRanges: await Preferences.getIranRanges(),
      adBlockEnabled: await Preferences.getAdBlockEnabled(),
      adBlockDomains: await Preferences.getAdBlockDomains(),
      splitMode: await Preferences.getSplitMode(),
      bypassApps: await Preferences.getSplitPackages(false),
      onlyApps: await Preferences.getSplitPackages(true),
      bypassHosts: await Preferences.getBypassHosts(),
      forceVpnHosts: await Preferences.getForceVpnHosts(),
      hotspotShare: await Preferences.getHotspotShare(),
      vpnEventNotifications: await Preferences.getVpnEventNotifications(),
      lastServerId: await Preferences.getLastServerId(),
      cachedServers: await Preferences.getCachedServers(),
    };
    // Several switches default to `true`, so a missing key must not be read as `false`. The
    // browser VPN plugin repeats the defaults of `hotspotShare` and `vpnEventNotifications` when
    // it connects, and the two places have to agree.
    expect(read).toEqual({
      onboarded: false,
      locale: "",
      themeMode: "dark",
      accent: "ruby",
      killSwitch: false,
      blockIpv6: true,
      iranDirect: true,
      iranRanges: [],
      adBlockEnabled: false,
      adBlockDomains: [],
      splitMode: "off",
      bypassApps: [],
      onlyApps: [],
      bypassHosts: [],
      forceVpnHosts: [],
      hotspotShare: false,
      vpnEventNotifications: true,
      lastServerId: null,
      cachedServers: [],
    });
    // Catches a getter that stores its default while reading.
    expect(store.entries.size).toBe(0);
  });
});

describe("sign-out", () => {
  it("removes exactly the three session-scoped keys; the favourites wait for the next account", async () => {
    await Preferences.setOnboarded();
    await Preferences.setLocale("fa");
    await Preferences.setThemeMode("light");
    await Preferences.setAccent("amber");
    await Preferences.setKillSwitch(true);
    await Preferences.setSplitPackages(["org.example.app"], true);
    await Preferences.setHotspotShare(true);
    await Preferences.setLastServerId(7);
    await Preferences.setCachedServers([{ id: 7 }]);
    await Preferences.setLastTunnelPlan({ configJson: "{}", serverLabel: "Frankfurt" });
    await Preferences.setShownCountryNames('{"language":"en"}');
    // These two are put in as raw text, bypassing the setters, to stand beside the others as keys
    // that must outlive a sign-out.
    store.entries.set(PreferenceKeys.favouriteServers, '["7"]');
    store.entries.set(PreferenceKeys.deviceInstallId, "install-id-1");
    // A copy, taken before clearing; the store's own map would change along with it.
    const before = new Map(store.entries);

    await Preferences.clearSessionScoped();

    const sessionKeys = ["last_server_id", "server_cache", "last_tunnel_plan", "shown_country_names"];
    // The keys have to be gone, not merely emptied.
    for (const key of sessionKeys) expect(store.entries.has(key)).toBe(false);
    const survivors = [...before].filter(([key]) => !sessionKeys.includes(key));
    // Comparing whole maps shows both that no other key was lost and that no surviving value was
    // altered.
    expect(new Map(store.entries)).toEqual(new Map(survivors));
    expect(await Preferences.getOnboarded()).toBe(true);
  });
});

describe("split tunnelling app lists", () => {
  it("keeps one list per mode", async () => {
    await Preferences.setSplitPackages(["a.bypass"], false);
    // Switching the mode between the two writes shows that the argument, not the stored mode,
    // decides which list is written.
    await Preferences.setSplitMode("onlySelected");
    await Preferences.setSplitPackages(["b.only", "c.only"], true);

    expect(await Preferences.getSplitPackages(false)).toEqual(["a.bypass"]);
    expect(await Preferences.getSplitPackages(true)).toEqual(["b.only", "c.only"]);
    // The raw keys and JSON text are checked as well, because renaming a key would leave lists
    // already stored on a device unread.
    expect(store.entries.get("split_packages")).toBe('["a.bypass"]');
    expect(store.entries.get("split_packages_only")).toBe('["b.only","c.only"]');
  });
});

describe("server cache", () => {
  // Two ways to be unusable: the broken and the empty text do not parse, while the object and the
  // number parse but are not lists. Neither may throw, as a bad cache should only cost the cached
  // servers.
  it.each([
    ["an object", '{"id":1}'],
    ["text that is not JSON", "[{id:1"],
    ["the empty text", ""],
    ["a number", "42"],
  ])("reads %s as an empty list", async (_what, stored) => {
    store.entries.set("server_cache", stored);
    expect(await Preferences.getCachedServers()).toEqual([]);
  });

  it("round-trips a list as compact JSON", async () => {
    await Preferences.setCachedServers([{ id: 1, name: "Frankfurt" }]);
    expect(store.entries.get("server_cache")).toBe('[{"id":1,"name":"Frankfurt"}]');
    expect(await Preferences.getCachedServers()).toEqual([{ id: 1, name: "Frankfurt" }]);
  });
});

describe("typed reads", () => {
  it("falls back to the default when a key holds another type", async () => {
    // Each value is wrong in its own way: "maybe" is no boolean and gives the default `true`,
    // "7.5" is no whole number and gives null instead of being rounded to 7, and the ranges hold a
    // JSON string where a list belongs.
    store.entries.set("block_ipv6", "maybe");
    store.entries.set("last_server_id", "7.5");
    store.entries.set("iran_ranges", '"10.0.0.0/8"');
    expect(await Preferences.getBlockIpv6()).toBe(true);
    expect(await Preferences.getLastServerId()).toBeNull();
    expect(await Preferences.getIranRanges()).toEqual([]);
  });
});

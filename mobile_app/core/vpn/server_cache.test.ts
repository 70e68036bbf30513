/*
 * Checks how ServerCache stores the server list through Preferences and what it makes of stored
 * text it cannot use. Each test gets a new in-memory store and a new log, so it can plant raw text
 * under server_cache, read it back through the class, and compare both the result and the
 * diagnostic lines.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setLogSink } from "service_core/diagnostics/debug_log";
import { Server } from "service_core/models/server";
import { MemoryKeyValueStore } from "service_core/test/fakes/memory_key_value_store";
import { Preferences } from "../storage/preferences";
import { ServerCache } from "./server_cache";

let store: MemoryKeyValueStore;
let log: string[];

beforeEach(() => {
  store = new MemoryKeyValueStore();
  Preferences.installStore(() => store);
  log = [];
  setLogSink((line) => log.push(line));
});

/**
 * All fields of the cached format are set here, while bare has just the required three, so the
 * stored text also shows the defaults: country code xx, the globe flag, locked, and null for the
 * rest.
 */
const tehran = new Server({
  id: 3,
  name: "ir-thr-1",
  country: "Iran",
  countryCode: "ir",
  flag: "🇮🇷",
  isUnlocked: true,
  port: 2053,
  city: "Tehran",
  lat: 35.7,
  lng: 51.4,
  load: "busy",
});
const bare = new Server({ id: 4, name: "x", country: "Y" });

describe("ServerCache", () => {
  it("stores the servers in the cached format and reads them back", async () => {
    await ServerCache.write([tehran, bare]);
    expect(store.entries.get("server_cache")).toBe(
      '[{"id":3,"name":"ir-thr-1","country":"Iran","countryCode":"ir","flag":"🇮🇷","isUnlocked":true,' +
        '"port":2053,"city":"Tehran","lat":35.7,"lng":51.4,"load":"busy"},' +
        '{"id":4,"name":"x","country":"Y","countryCode":"xx","flag":"🌐","isUnlocked":false,' +
        '"port":null,"city":null,"lat":null,"lng":null,"load":null}]',
    );
    expect(await ServerCache.read()).toEqual([tehran, bare]);
  });

  it.each([
    ["nothing stored", undefined],
    ["an empty text", ""],
    ["text that is not JSON", "{oops"],
    ["a JSON object", '{"id":1}'],
  ])("reads %s as an empty list without a diagnostic", async (_name, stored) => {
    if (stored !== undefined) store.entries.set("server_cache", stored);
    expect(await ServerCache.read()).toEqual([]);
    // ServerCache.read logs whenever something throws, so an empty log shows that these cases do
    // not go through its catch.
    expect(log).toEqual([]);
  });

  it("skips elements that are not objects, but discards the cache for one bad record", async () => {
    store.entries.set("server_cache", '[1, "x", {"id":4,"name":"x","country":"Y"}]');
    expect((await ServerCache.read()).map((s) => s.id)).toEqual([4]);
    // The text id "5" makes Server.fromJson throw inside the map, which loses the good record 4 as
    // well.
    store.entries.set("server_cache", '[{"id":4,"name":"x","country":"Y"}, {"id":"5"}]');
    expect(await ServerCache.read()).toEqual([]);
    expect(log).toEqual([
      '[cache] discarding unreadable server cache: ServerFormatError: server "id" is not a number',
    ]);
    // Reading leaves the bad text in the store; it stays there until a later write replaces it.
    expect(store.entries.get("server_cache")).toContain('"id":"5"');
  });

  it("never fails when the store does", async () => {
    const broken = new MemoryKeyValueStore();
    broken.setString = () => Promise.reject(new Error("disk full"));
    Preferences.installStore(() => broken);
    await expect(ServerCache.write([bare])).resolves.toBeUndefined();
    expect(log).toEqual(["[cache] could not store the server list: Error: disk full"]);
  });
});

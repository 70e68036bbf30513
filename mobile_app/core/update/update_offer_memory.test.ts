/*
 * Checks when an optional update is offered again at start after the user has put one off. A table
 * drives the pure rule, then `UpdateOfferMemory` applies the same rule to what `Preferences` holds
 * in an in-memory store. The last case makes reading that store fail and expects the offer to be
 * shown, with one log line.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setLogSink } from "service_core/diagnostics/debug_log";
import { MemoryKeyValueStore } from "service_core/test/fakes/memory_key_value_store";
import { Preferences } from "../storage/preferences";
import type { UpdateInfo } from "./update_checker";
import { UpdateOfferMemory, offersAtStart } from "./update_offer_memory";

/**
 * Only the version and the forced flag decide an offer, so the other fields are fixed.
 */
const offer = (version: string, forced = false): UpdateInfo => ({
  version,
  downloadUrl: "https://x.kavro.test/a.apk",
  changelog: "",
  forced,
  downloadSizeBytes: null,
});

describe("offersAtStart", () => {
  // Columns: offered version, forced, version put off, expected answer. "1.5" equals "1.5.0"
  // because a missing part counts as 0; "1.5.10" beats "1.5.9" because 10 and 9 are compared as
  // numbers, where a text comparison would order them the other way.
  it.each([
    ["1.5.0", false, "", true],
    ["1.5.0", false, "1.5.0", false],
    // Compared as versions: "1.5" is the release put off, "1.5.10" a later one.
    ["1.5", false, "1.5.0", false],
    ["1.5.10", false, "1.5.9", true],
    ["1.6.0", false, "1.5.0", true],
    // A memory from a newer release (the service went back) does not bring the older one back.
    ["1.5.0", false, "1.6.0", false],
    // A forced update is never put off.
    ["1.5.0", true, "1.5.0", true],
    ["1.5.0", true, "2.0.0", true],
  ])("version %s (forced %s) after putting off %j: offered %s", (version, forced, putOff, offered) => {
    expect(offersAtStart(offer(version, forced), putOff)).toBe(offered);
  });
});

describe("UpdateOfferMemory", () => {
  let store: MemoryKeyValueStore;
  beforeEach(() => {
    store = new MemoryKeyValueStore();
    Preferences.installStore(() => store);
  });

  it("offers until put off, holds until the next version, and never stores a forced one", async () => {
    expect(await UpdateOfferMemory.offersAtStart(offer("1.5.0"))).toBe(true);
    await UpdateOfferMemory.putOff(offer("1.5.0"));
    expect(await UpdateOfferMemory.offersAtStart(offer("1.5.0"))).toBe(false);
    expect(await UpdateOfferMemory.offersAtStart(offer("1.5.1"))).toBe(true);

    // `putOff` returns before writing when the offer is forced, so the memory keeps 1.5.0 although
    // 1.6.0 is higher.
    await UpdateOfferMemory.putOff(offer("1.6.0", true));
    expect(await Preferences.getUpdatePutOff()).toBe("1.5.0");
  });

  it("offers when the memory cannot be read", async () => {
    const log: string[] = [];
    setLogSink((line) => log.push(line));
    Preferences.installStore(() => {
      const broken = new MemoryKeyValueStore();
      broken.getString = async () => Promise.reject(new Error("storage gone"));
      return broken;
    });
    expect(await UpdateOfferMemory.offersAtStart(offer("1.5.0"))).toBe(true);
    expect(log).toEqual(["[update] offer memory unreadable: Error: storage gone"]);
  });
});

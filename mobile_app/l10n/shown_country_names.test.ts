/*
 * Covers the country names carried from one run to the next: how adopted names stand in for the
 * platform's, how a list is built and stored, and which stored texts are turned down. Both modules
 * are imported again before each test, so the order of calls inside a test decides whether the
 * region names are already built.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type * as CountryNames from "./country_names";
import type * as ShownCountryNames from "./shown_country_names";

/**
 * Type-only imports load nothing at run time, which leaves the loading to beforeEach.
 */
type Names = typeof CountryNames;
type Shown = typeof ShownCountryNames;

// Each test gets the modules afresh: the region names and the adopted names are process-wide.
let names: Names;
let shown: Shown;
beforeEach(async () => {
  // Both imports follow the one reset, so the second module works with the same fresh
  // country_names instance that the test holds.
  vi.resetModules();
  vi.restoreAllMocks();
  names = await import("./country_names");
  shown = await import("./shown_country_names");
});

describe("names kept from an earlier run", () => {
  it("are shown without building the region names, until those are built", () => {
    const RegionNames = Intl.DisplayNames;
    const built = vi.spyOn(Intl, "DisplayNames").mockImplementation(function (
      ...args: ConstructorParameters<typeof Intl.DisplayNames>
    ) {
      return new RegionNames(...args);
    });
    names.adoptEarlierCountryNames("fa", { DE: "آلمانِ پیشین", XK: null });

    expect(names.countryName("fa", " de ", "Germany")).toBe("آلمانِ پیشین");
    // A null in the list is an answer, not a gap: the service's name is shown and the platform is
    // not asked.
    expect(names.countryName("fa", "XK", "Kosovo")).toBe("Kosovo");
    // Has to come before the lookups below, which do build region names.
    expect(built).not.toHaveBeenCalled();

    // Another language, or a code the list lacks, asks the platform.
    expect(names.countryName("en", "DE", "Deutschland")).toBe("Germany");
    // TR is missing from the list, so this lookup builds the Persian names, and that ends the use
    // of the adopted ones for the next line.
    expect(names.countryName("fa", "TR", "Turkey")).toBe("ترکیه");
    // Once built, the platform's names win over a list that has gone stale.
    expect(names.countryName("fa", "DE", "Germany")).toBe("آلمان");
  });

  it("round-trip through their stored text with the platform's own names", () => {
    // "de" and "TR" become upper case, the second "de" folds into the first, and the last three
    // codes name no country and are dropped.
    const kept = shown.shownCountryNamesFor("fa", "engine 1", ["de", "TR", "de", "xx", "zz", "d1"]);
    expect(kept).toEqual({ language: "fa", platform: "engine 1", names: { DE: "آلمان", TR: "ترکیه" } });
    expect(shown.decodeShownCountryNames(shown.encodeShownCountryNames(kept))).toEqual(kept);
  });

  // One bad entry rejects the whole text, since decoding gives either a complete list or null.
  it.each([
    ["nothing stored", null],
    ["empty text", ""],
    ["not JSON", "{names"],
    ["a list", "[]"],
    ["an unknown language", '{"language":"de","platform":"p","names":{}}'],
    ["no platform", '{"language":"fa","names":{}}'],
    ["names not an object", '{"language":"fa","platform":"p","names":["DE"]}'],
    ["a lower-case code", '{"language":"fa","platform":"p","names":{"de":"آلمان"}}'],
    ["a code naming no country", '{"language":"fa","platform":"p","names":{"XX":"جایی"}}'],
    ["a blank name", '{"language":"fa","platform":"p","names":{"DE":" "}}'],
    ["a number for a name", '{"language":"fa","platform":"p","names":{"DE":7}}'],
  ])("are not used when the stored text has %s", (_case, text) => {
    expect(shown.decodeShownCountryNames(text)).toBeNull();
  });
});

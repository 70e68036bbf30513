/*
 * Checks countryName row by row: a well-formed code gives the platform's name in the chosen
 * language, and a code that names no country gives back the service's name.
 */
import { describe, expect, it } from "vitest";
import { countryName } from "./country_names";

describe("countryName", () => {
  // "deu" has three letters, so it fails the two-letter pattern and the "Germany" expected there
  // is the service's own text.
  it.each([
    ["fa", "de", "Germany", "آلمان"],
    ["fa", "TR", "Turkey", "ترکیه"],
    ["fa", " nl ", "Netherlands", "هلند"],
    ["en", "de", "Deutschland", "Germany"],
    ["fa", "xx", "Somewhere", "Somewhere"],
    ["fa", "", "Somewhere", "Somewhere"],
    ["fa", "zz", "Somewhere", "Somewhere"],
    ["fa", "d1", "Somewhere", "Somewhere"],
    ["en", "deu", "Germany", "Germany"],
  ] as const)("%s %j (service: %s) is %s", (language, code, serviceName, shown) => {
    expect(countryName(language, code, serviceName)).toBe(shown);
  });
});

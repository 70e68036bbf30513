/*
 * Runs a table of typed texts through the conversion: Persian and Arabic-Indic digits become 0 to
 * 9, while letters, separators and Western digits come back as they were, so an address with a
 * port keeps its shape.
 */
import { describe, expect, it } from "vitest";
import { toWesternDigits } from "../../src/text/digits";

describe("toWesternDigits", () => {
  it.each([
    ["Persian digits", "۱۵۵۳۷۴", "155374"],
    ["Arabic-Indic digits", "١٥٥٣٧٤", "155374"],
    ["every digit of both", "۰۱۲۳۴۵۶۷۸۹٠١٢٣٤٥٦٧٨٩", "01234567890123456789"],
    ["a mix with Western digits", "1۲٣4", "1234"],
    ["letters and signs kept for the field to judge", "KAV-۲۰۲۴ کد", "KAV-2024 کد"],
    ["an address with a port", "۱۹۲.۱۶۸.۴۳.۱:۸۰۸۰", "192.168.43.1:8080"],
    ["Persian letters that look like digits left alone", "ه٫ی", "ه٫ی"],
    ["the empty text", "", ""],
  ])("%s: %j is %j", (_name, typed, stored) => {
    expect(toWesternDigits(typed)).toBe(stored);
  });
});

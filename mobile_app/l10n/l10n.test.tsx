import { describe, expect, it } from "vitest";
import {
  AppLocalizationsDelegate,
  AppLocalizationsEn,
  AppLocalizationsFa,
  lookupAppLocalizations,
} from "./app_localizations";
import { formatDate, formatNumber } from "./format_number";

describe("lookupAppLocalizations and the delegate", () => {
  it.each([
    ["en", AppLocalizationsEn],
    ["en-US", AppLocalizationsEn],
    ["fa", AppLocalizationsFa],
    ["fa-IR", AppLocalizationsFa],
    ["fa_AF", AppLocalizationsFa],
  ])("%s gives %s", (locale, type) => {
    expect(lookupAppLocalizations(locale)).toBeInstanceOf(type);
    expect(AppLocalizationsDelegate.isSupported(locale)).toBe(true);
    expect(AppLocalizationsDelegate.load(locale)).toBe(lookupAppLocalizations(locale));
  });

  it.each(["ar", "de-DE", ""])("%j is unsupported and fails the lookup by name", (locale) => {
    expect(AppLocalizationsDelegate.isSupported(locale)).toBe(false);
    expect(() => lookupAppLocalizations(locale)).toThrow(`"${locale}"`);
  });

  it("never asks to reload", () => {
    expect(AppLocalizationsDelegate.shouldReload()).toBe(false);
  });
});

describe("numbers and dates", () => {
  it.each([
    [1234567, { grouping: true }, "1,234,567"],
    [-9876.5, { grouping: true, fractionDigits: 2 }, "-9,876.50"],
    [12.345, { fractionDigits: 1 }, "12.3"],
    [999, { grouping: true }, "999"],
    [42, undefined, "42"],
  ] as const)("%s with %j is %s", (value, options, text) => {
    expect(formatNumber(value, options)).toBe(text);
  });

  it("writes dates as year-month-day", () => {
    expect(formatDate(new Date(2025, 2, 7))).toBe("2025-03-07");
  });
});

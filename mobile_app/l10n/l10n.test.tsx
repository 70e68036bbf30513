/*
 * Exercises three parts of the localisation: finding the texts for a locale tag, writing numbers
 * and dates, and filling and laying out a text. The tables hold the accepted forms, and the brand
 * cases compare exact invisible characters.
 */
import { describe, expect, it } from "vitest";
import {
  AppLocalizationsDelegate,
  AppLocalizationsEn,
  AppLocalizationsFa,
  lookupAppLocalizations,
} from "./app_localizations";
import { formatDate, formatNumber } from "./format_number";

describe("lookupAppLocalizations and the delegate", () => {
  // A region after "-" or "_" does not change the language: "fa-IR" and "fa_AF" both give the
  // Persian texts.
  it.each([
    ["en", AppLocalizationsEn],
    ["en-US", AppLocalizationsEn],
    ["fa", AppLocalizationsFa],
    ["fa-IR", AppLocalizationsFa],
    ["fa_AF", AppLocalizationsFa],
  ])("%s gives %s", (locale, type) => {
    expect(lookupAppLocalizations(locale)).toBeInstanceOf(type);
    expect(AppLocalizationsDelegate.isSupported(locale)).toBe(true);
    // toBe compares identity, so the delegate has to hand out the very instance the lookup gives.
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
  // -9876.5 becomes "-9876.50" first; the sign is then set aside, "9876" is grouped and the sign
  // put back.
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
    // Months count from zero in the Date constructor, so 2 is March.
    expect(formatDate(new Date(2025, 2, 7))).toBe("2025-03-07");
  });
});

describe("texts", () => {
  const en = lookupAppLocalizations("en");
  const fa = lookupAppLocalizations("fa");

  it("fills slots and keeps the brand whole: joined by a no-break space, isolated in Persian", () => {
    expect(
      en.t(["Sign out of Kavro VPN, {name}?", "از حساب کاورو وی‌پی‌ان خارج می‌شوید؟"], { name: "Mina" }),
    ).toBe("Sign out of Kavro\u00a0VPN, Mina?");
    expect(fa.t(["", "این دستور را برای ربات Kavro VPN بفرستید:"])).toBe(
      "این دستور را برای ربات \u2066Kavro\u00a0VPN\u2069 بفرستید:",
    );
    expect(fa.t(["", "درباره کاورو وی‌پی‌ان"])).toBe("درباره کاورو\u00a0وی‌پی‌ان");
  });
});

// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { CurrentLocaleContext } from "../app/locale_context";
import type { AppLocale } from "../app/locale_controller";
import {
  AppLocalizationsDelegate,
  AppLocalizationsEn,
  AppLocalizationsFa,
  lookupAppLocalizations,
} from "./app_localizations";
import { formatDate, formatNumber } from "./format_number";
import { Txt } from "./txt";
import { useL10n } from "./use_l10n";

afterEach(() => cleanup());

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

function Probe() {
  const l10n = useL10n();
  return (
    <Txt>
      {l10n
        .t("Used {n} GB", "{n} گیگ مصرف شده")
        .replace("{n}", l10n.formatNumber(1530.25, { grouping: true }))}
    </Txt>
  );
}

function renderIn(locale: AppLocale) {
  return render(
    <CurrentLocaleContext.Provider value={locale}>
      <Probe />
    </CurrentLocaleContext.Provider>,
  );
}

describe("useL10n", () => {
  it("chooses the Persian text and keeps Western digits in it", () => {
    renderIn("fa");
    const text = screen.getByText(/گیگ/);
    expect(text.textContent).toBe("1,530.25 گیگ مصرف شده");
    expect(text.textContent).not.toMatch(/[\u06F0-\u06F9\u0660-\u0669]/);
    // Isolated so the Persian runs right to left inside a left-to-right layout.
    expect(text.getAttribute("dir")).toBe("auto");
    expect(text.style.unicodeBidi).toBe("isolate");
  });

  it("follows a language switch on the next render", () => {
    const { rerender } = renderIn("fa");
    rerender(
      <CurrentLocaleContext.Provider value="en">
        <Probe />
      </CurrentLocaleContext.Provider>,
    );
    expect(screen.getByText("Used 1,530.25 GB")).toBeTruthy();
  });
});

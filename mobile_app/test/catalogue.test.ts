/*
 * Checks the text catalogue as a whole. Loading each table module makes it register its entries,
 * and the tests then walk the filled catalogue for missing forms, lost slots and Persian spelling.
 * The last tests cover lookups by id, including the failure ids that the connection code holds in
 * place of texts. Faults are gathered into lists compared with an empty one, so a failing run
 * names each entry concerned.
 */
import { describe, expect, it } from "vitest";
import { ControllerMessages } from "../features/home/vpn_controller";
import * as engine from "../core/vpn/vpn_engine";
import { lookupAppLocalizations } from "../l10n/app_localizations";
import { catalogueEntries, defineTexts, textEntry } from "../l10n/catalogue";

// Every text table of the app, by the naming rule that keeps them findable.
import.meta.glob(["../{app,core,features,l10n}/**/*_texts.ts", "!**/*.test.ts"], { eager: true });

/**
 * A copy taken after the eager imports above; taken earlier, it would lack the tables they
 * register.
 */
const entries = [...catalogueEntries()];
/**
 * Sorted slot names, so that two forms can be compared whatever order their sentences use.
 */
const slots = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort();

/**
 * Words written without the half-space Persian orthography puts in them, as a keyboard without one
 * gives them: the verb prefix می/نمی, the plural ها/های after ه, and the compounds the app uses.
 */
const MISSING_HALF_SPACE: readonly [string, RegExp][] = [
  ["verb prefix", /(^|[^\u0600-\u06FF\u200c])ن?می(?!\u200c|ل|ان|ز|نا)[\u0620-\u064A\u067E-\u06CC]/],
  ["plural after ه", /ه(ها|های|هایی)(?![\u0620-\u064A\u067E-\u06CC])/],
  ["perfect after ه", /ه(اید|ام)(?![\u0620-\u064A\u067E-\u06CC])/],
  ["compound", /ویپیان|بهروز|بهجز|پسزمینه|اکگذاری|شده(?<=[^\s\u200cن]شده)|ترین(?<=[^\s\u200cه]ترین)/],
];

describe("the catalogue", () => {
  it("has every table registered", () => {
    expect(entries.length).toBeGreaterThan(0);
    for (const namespace of [
      "auth",
      "account",
      "dashboard",
      "locations",
      "settings",
      "splitTunnel",
      "failure",
    ]) {
      // The dot belongs to the prefix, so a longer namespace that merely starts with the same
      // letters does not count.
      expect(entries.some(([id]) => id.startsWith(`${namespace}.`))).toBe(true);
    }
  });

  it("gives every entry both forms, non-empty, the Persian with every slot of the English", () => {
    const faults = entries.flatMap(([id, [english, persian]]) => {
      const found: string[] = [];
      if (typeof english !== "string" || english.trim() === "") found.push(`${id}: no English form`);
      // Slots are compared only when the Persian form has text, so an empty form is reported once,
      // as missing.
      if (typeof persian !== "string" || persian.trim() === "") found.push(`${id}: no Persian form`);
      // The Persian form may take a figure the English one spells out ("renews in 1 day").
      else if (slots(english).some((slot) => !slots(persian).includes(slot)))
        found.push(`${id}: slots differ`);
      return found;
    });
    expect(faults).toEqual([]);
  });

  it("writes Persian with its half-spaces", () => {
    // The patterns carry no "g" flag, so test() keeps no position from one entry to the next.
    const faults = entries.flatMap(([id, [, persian]]) =>
      MISSING_HALF_SPACE.filter(([, pattern]) => pattern.test(persian)).map(
        ([rule]) => `${id}: ${rule}: ${persian}`,
      ),
    );
    expect(faults).toEqual([]);
  });

  // The rules are tried on known words first. The false rows hold correct spellings that come
  // close to a pattern: میان begins with می but is no verb, and بهترین is written joined.
  it.each([
    ["میشود", true],
    ["برنامهها", true],
    ["ساختهاید", true],
    ["ویپیان", true],
    ["انتخابشده", true],
    ["سریعترین", true],
    ["می‌شود برنامه‌ها ساخته‌اید وی‌پی‌ان انتخاب‌شده سریع‌ترین", false],
    ["میلی‌ثانیه منقضی شده نشده بهترین میان", false],
  ])("the half-space rules judge %s as missing one: %s", (text, missing) => {
    expect(MISSING_HALF_SPACE.some(([, pattern]) => pattern.test(text))).toBe(missing);
  });

  it("knows every failure the connection side keeps by id", () => {
    const ids = [
      ...Object.values(ControllerMessages),
      engine.ENGINE_UNAVAILABLE_MESSAGE,
      engine.TUNNEL_START_FAILED_MESSAGE,
      engine.HOST_UNREACHABLE_MESSAGE,
      engine.SERVICE_STOPPED_MESSAGE,
    ];
    // The ids that remain are those without an entry, so a failure shows which ones.
    expect(ids.filter((id) => textEntry(id) === null)).toEqual([]);
  });

  it("looks texts up by id and fills their slots; an unknown or repeated id is refused", () => {
    const fa = lookupAppLocalizations("fa");
    // The number keeps its Western digits in the Persian sentence too.
    expect(fa.text("locations.count", { n: 12 })).toBe("12 موقعیت");
    expect(lookupAppLocalizations("en").text("locations.count", { n: 12 })).toBe("12 locations");
    expect(() => fa.text("locations.nothing")).toThrow('"locations.nothing"');
    // The pair is a new array under a taken id. defineTexts compares pairs by identity and throws
    // before storing, so the registered entry stays as it was.
    expect(() => defineTexts("locations", { count: ["{n} places", "{n} جا"] })).toThrow('"locations.count"');
  });
});

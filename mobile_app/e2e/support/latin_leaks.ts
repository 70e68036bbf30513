import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");

/** Every Latin word of the texts in `source` (JSON strings or `label: "..."` entries). */
function latinWords(source: string): string[] {
  return source.match(/[A-Za-z][A-Za-z0-9'’-]*/g) ?? [];
}

/** Every text inside a JSON value. */
function jsonTexts(value: unknown): string[] {
  if (typeof value === "string") return [value];
  if (Array.isArray(value)) return value.flatMap(jsonTexts);
  if (typeof value === "object" && value !== null) return Object.values(value).flatMap(jsonTexts);
  return [];
}

/** The `name: "..."` texts of a source file. */
function quoted(file: string, name: string): string[] {
  const source = readFileSync(join(repoRoot, file), "utf8");
  return [...source.matchAll(new RegExp(`${name}: "([^"]*)"`, "g"))].map((match) => match[1]!);
}

/**
 * Names that come from the data and stay as the data gives them: cities, plans, accounts, devices and
 * the changelog of the demo world, the labels of the phone's apps, and the device names the device
 * host and the tests' planted session give.
 */
function dataNames(): string[] {
  const world: unknown = JSON.parse(
    readFileSync(join(repoRoot, "demo_service", "world", "demo_world.json"), "utf8"),
  );
  const texts = [
    ...jsonTexts(world),
    ...quoted("device_host/src/plugins/vpn/installed_apps.ts", "label"),
    ...quoted("device_host/src/settings/device_settings.ts", "deviceName"),
    ...quoted("mobile_app/e2e/support/launcher_process.ts", "name"),
  ];
  // Longest first, so "Pro Monthly" goes before "Pro".
  const names = texts.flatMap((text) => text.split("\n")).filter((name) => /[A-Za-z]/.test(name));
  return [...new Set(names)].sort((a, b) => b.length - a.length);
}

/**
 * Latin runs a Persian screen may show: the brand, units, the technical names the Persian texts keep
 * in Latin (as a Persian reader meets them in their phone's settings), the language switch's own
 * "English", and the command sent to the Telegram bot.
 */
const ALLOWED_WORDS = new Set([
  "Kavro",
  "VPN",
  "GB",
  "MB",
  "KB",
  "ms",
  "s",
  "IPv6",
  "HTTP",
  "SOCKS5",
  "CIDR",
  "Proxy",
  "Manual",
  "Wi-Fi",
  "Configure",
  "Settings",
  "Network",
  "i",
  "PRO",
  "English",
  "EN",
  "link",
]);

/** Runs removed before words are judged: addresses, host names, versions and codes. */
const ALLOWED_RUNS: readonly RegExp[] = [
  /https?:\/\/\S+/g,
  /[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g,
  /@?[\w-]+(?:\.[\w-]+)+/g,
  /\b(?=[A-Z0-9-]*\d)[A-Z0-9]+(?:-[A-Z0-9]+)+\b/g,
  /\b[A-Z0-9]{6,}\b/g,
];

export interface LatinLeak {
  readonly where: string;
  readonly text: string;
}

/** The visible texts of the page, with accessible names and placeholders, as the reader meets them. */
async function visibleTexts(page: Page): Promise<LatinLeak[]> {
  return page.evaluate(() => {
    const found: { where: string; text: string }[] = [];
    const shown = (element: Element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      element.closest("[aria-hidden='true'], [hidden]") === null;
    const describe = (element: Element) =>
      element.closest("[data-testid]")?.getAttribute("data-testid") ?? element.tagName.toLowerCase();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    // A sentence with isolated runs in it is read whole, as one text.
    const sentences = new Set<Element>();
    const holdsRuns = (element: Element) =>
      [...element.children].some((child) => child.matches("bdi.kavro-ltr"));
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      let parent = node.parentElement;
      if (parent === null || (node.textContent ?? "").trim() === "") continue;
      if (["SCRIPT", "STYLE"].includes(parent.tagName)) continue;
      if (parent.matches("bdi.kavro-ltr") && parent.parentElement !== null) parent = parent.parentElement;
      const sentence = holdsRuns(parent);
      if (sentence && sentences.has(parent)) continue;
      if (sentence) sentences.add(parent);
      const text = (sentence ? parent.textContent : node.textContent)?.trim() ?? "";
      if (shown(parent)) found.push({ where: describe(parent), text });
    }
    for (const element of document.querySelectorAll("[aria-label], [placeholder], [title], img[alt]")) {
      if (!shown(element)) continue;
      for (const name of ["aria-label", "placeholder", "title", "alt"]) {
        const value = element.getAttribute(name)?.trim();
        if (value) found.push({ where: `${describe(element)} [${name}]`, text: value });
      }
    }
    return found;
  });
}

/** Visible texts with Latin words outside the data's names, the allowed runs, brand and units. */
export async function latinLeaks(page: Page): Promise<LatinLeak[]> {
  const names = dataNames();
  const leaks: LatinLeak[] = [];
  for (const entry of await visibleTexts(page)) {
    let rest = entry.text;
    for (const run of ALLOWED_RUNS) rest = rest.replace(run, " ");
    for (const name of names) rest = rest.split(name).join(" ");
    const words = latinWords(rest).filter((word) => !ALLOWED_WORDS.has(word));
    if (words.length > 0) leaks.push(entry);
  }
  return leaks;
}

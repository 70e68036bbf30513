import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";

/** A list the app downloads and keeps until the version changes. */
export interface PublishedList {
  readonly version: string;
  readonly items: readonly string[];
}

const IRAN_RANGES_FILE = new URL("../../world/iran_ipv4.txt", import.meta.url);
const BLOCKLIST_SEED_FILE = new URL("../../world/blocklist_seed.txt", import.meta.url);

/** Derived from the content, so the version changes exactly when the list does. */
function versionOf(prefix: string, items: readonly string[]): string {
  return `${prefix}-${createHash("sha256").update(items.join("\n")).digest("hex").slice(0, 12)}`;
}

function lines(text: string): string[] {
  return text
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line.length > 0 && !line.startsWith("#"));
}

export function loadIranRanges(file: URL | string = IRAN_RANGES_FILE): PublishedList {
  const items = lines(readFileSync(file, "utf8"));
  return { version: versionOf("ir", items), items };
}

/** Small deterministic generator, so every run publishes the same list for the same seed. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SUBDOMAIN_PREFIXES = [
  "ads",
  "ad",
  "adserver",
  "track",
  "tracking",
  "pixel",
  "metrics",
  "analytics",
  "stats",
  "telemetry",
  "events",
  "beacon",
  "collect",
  "sdk",
  "cdn-ads",
  "log",
  "config",
  "api-ads",
];

/**
 * The seed file names known ad and tracker domains; each domain is published as is, followed by
 * a few of the subdomain names such networks use, picked by the seed.
 */
export function generateBlocklist(seed: number, file: URL | string = BLOCKLIST_SEED_FILE): PublishedList {
  const random = mulberry32(seed);
  const domains = new Set<string>();
  for (const base of lines(readFileSync(file, "utf8"))) {
    const domain = base.toLowerCase();
    domains.add(domain);
    const extra = Math.floor(random() * 5);
    for (let index = 0; index < extra; index += 1) {
      const prefix = SUBDOMAIN_PREFIXES[Math.floor(random() * SUBDOMAIN_PREFIXES.length)]!;
      domains.add(`${prefix}.${domain}`);
    }
  }
  const items = [...domains];
  return { version: versionOf("bl", items), items };
}

/**
 * The first latency sweep after start-up with a large catalogue, in Chromium with the CPU throttled 4x,
 * for demo worlds of 100, 500 and 1,000 locations, one to a country: the share of locations left
 * without a figure when it ends, and its time, once with the locations list built behind the dashboard
 * as the app does, and once with the list never built (its chunk held back), so the list's cost to the
 * sweep shows. Every location of the demo world answers but the ones it keeps down, so any other
 * location without a figure is a false failure. Read from the app's own "sweep of N done" diagnostic line. Medians of several runs after a
 * warm-up, with min and max. With the list built, every generated location's figure is then read from
 * the list and set against its true round trip in the demo world (each exchange is that round trip,
 * within its jitter), so time the measuring path adds to the figures shows. Prints figures; asserts nothing.
 */
import { readFile } from "node:fs/promises";
import { loadavg } from "node:os";
import { chromium, type Browser, type ConsoleMessage, type Page } from "@playwright/test";
import { chromiumArgs, chromiumExecutable } from "../e2e/support/chromium";
import type { LauncherInfo } from "../e2e/support/launcher_process";
import { median, withSignedInDemoWorld } from "./bench_support";

const SIZES = (process.env.KAVRO_BENCH_SIZES ?? "100,500,1000").split(",").map(Number);
const RUNS = Number(process.env.KAVRO_BENCH_RUNS ?? 3);
const VIEWPORT = { width: 390, height: 844 };
const SHARE_TARGET = 0;
const MOUNTED_TARGET = 1.2;
const GIVE_UP_MS = 180_000;
const PREFERENCE_PREFIX = "CapacitorStorage.";
/** The locations screen's own chunk; held back, the shell never builds the list. */
const LOCATIONS_CHUNK = /\/assets\/locations_screen-[^/]*\.js$/;
const DEMO_WORLD = new URL("../../demo_service/world/demo_world.json", import.meta.url);
const SWEEP_LINE = /^\[ping\] sweep of (\d+) done in (\d+) ms: (\d+) figures(?:, (\d+) without \((.*)\))?$/;

interface SweepFigures {
  readonly locations: number;
  readonly ms: number;
  readonly without: number;
  readonly reasons: string;
  /** Each generated location's figure minus its true round trip (list built only). */
  readonly errors: readonly number[];
  /** Figures below their round trip by more than the jitter, which no path can give: "Region N: ms". */
  readonly impossible: readonly string[];
}

/** A generated country ("Region N", one location to a country) and its round trip in the demo world. */
const GENERATED_COUNTRY = /^Region (\d+)$/;
const generatedRttMs = (n: number) => 40 + ((n * 37) % 360);
const JITTER_MS = 3;

/**
 * Runs in the page: scrolls the (windowed) list from top to end a screen at a time and gives every
 * drawn country with its figure's text. Plain text, so nothing of the bench's code reaches the page.
 */
const READ_FIGURES = `new Promise((resolve) => {
  const list = document.querySelector('#shell-panel-1 [data-testid="locations-scroll"]');
  const seen = {};
  list.scrollTop = 0;
  const collect = () => {
    for (const group of list.querySelectorAll('[data-testid="country-group"]')) {
      const badge = group.querySelector('[data-testid="ping-badge"]');
      seen[group.dataset.country] = badge === null ? null : badge.textContent;
    }
  };
  const step = () => {
    collect();
    const end = list.scrollHeight - list.clientHeight;
    if (list.scrollTop >= end - 1) { resolve(seen); return; }
    list.scrollTop = Math.min(end, list.scrollTop + list.clientHeight * 0.8);
    requestAnimationFrame(() => requestAnimationFrame(step));
  };
  step();
})`;

type Mode = "mounted" | "not mounted";

const spread = (values: readonly number[], format: (value: number) => string) =>
  `median ${format(median(values))} (min ${format(Math.min(...values))}, max ${format(Math.max(...values))})`;
const percent = (share: number) => `${(share * 100).toFixed(1)} %`;
const millis = (ms: number) => `${ms.toFixed(0)} ms`;

/** The first sweep of more than one location the page reports, read from its console. */
function firstSweep(onConsole: (listener: (message: ConsoleMessage) => void) => void): Promise<SweepFigures> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("gave up waiting for the first sweep")), GIVE_UP_MS);
    onConsole((message) => {
      const match = SWEEP_LINE.exec(message.text());
      if (match === null || Number(match[1]) <= 1) return;
      clearTimeout(timer);
      resolve({
        locations: Number(match[1]),
        ms: Number(match[2]),
        without: Number(match[4] ?? 0),
        reasons: match[5] ?? "",
        errors: [],
        impossible: [],
      });
    });
  });
}

/** One start of the app as a returning user, to the end of its first sweep. */
async function run(browser: Browser, info: LauncherInfo, mode: Mode): Promise<SweepFigures> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript(`localStorage.setItem("${PREFERENCE_PREFIX}onboarded", "true")`);
    // A request left unanswered: the shell waits for the chunk and never builds the tab.
    if (mode === "not mounted") await context.route(LOCATIONS_CHUNK, () => undefined);
    const page = await context.newPage();
    const sweep = firstSweep((listener) => page.on("console", listener));
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto(info.appUrl, { waitUntil: "commit" });
    const figures = await sweep;
    const listBuilt = await page.locator('#shell-panel-1 [data-testid="locations-screen"]').count();
    if (listBuilt > 0 !== (mode === "mounted")) throw new Error(`the list was not ${mode} as asked`);
    if (mode === "not mounted") return figures;
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    return { ...figures, ...(await figureErrors(page)) };
  } finally {
    await context.close();
  }
}

/** Opens the locations tab and gives, for every generated country with a figure, figure minus round trip. */
async function figureErrors(page: Page): Promise<Pick<SweepFigures, "errors" | "impossible">> {
  await page.locator("#shell-tab-1").click();
  await page.locator('#shell-panel-1 [data-testid="country-group"]').first().waitFor();
  const shown = await page.evaluate<Record<string, string | null>>(READ_FIGURES);
  const errors: number[] = [];
  const impossible: string[] = [];
  for (const [country, text] of Object.entries(shown)) {
    const n = GENERATED_COUNTRY.exec(country)?.[1];
    const ms = text === null ? undefined : /^([\d,]+) ms/.exec(text)?.[1];
    if (n === undefined || ms === undefined) continue;
    const error = Number(ms.replaceAll(",", "")) - generatedRttMs(Number(n));
    // No path answers faster than its round trip: such a figure is another location's.
    if (error < -JITTER_MS) impossible.push(`${country}: ${text}`);
    else errors.push(error);
  }
  return { errors, impossible };
}

const quantile = (sorted: readonly number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

/** The figures' error against the true round trips over all runs: median, 90th percentile, worst. */
function describeErrors(runs: readonly SweepFigures[]): string {
  const all = runs.flatMap((figures) => figures.errors).sort((a, b) => a - b);
  if (all.length === 0) return "no figure read from the list";
  const signed = (ms: number) => `${ms >= 0 ? "+" : ""}${ms} ms`;
  const perRun = runs.map((figures) => figures.errors.length).join("/");
  return (
    `median ${signed(quantile(all, 0.5))}, p90 ${signed(quantile(all, 0.9))}, worst ${signed(all[all.length - 1]!)}, ` +
    `lowest ${signed(all[0]!)} (${perRun} figures read per run; jitter ±${JITTER_MS} ms)`
  );
}

/** The free locations the demo world keeps down: a sweep rightly leaves them without a figure. */
async function downForFreeAccount(): Promise<number> {
  const world = JSON.parse(await readFile(DEMO_WORLD, "utf8")) as {
    locations: ReadonlyArray<{ down: boolean; pro: boolean }>;
  };
  return world.locations.filter((location) => location.down && !location.pro).length;
}

async function measureSize(browser: Browser, size: number, down: number): Promise<void> {
  await withSignedInDemoWorld({ KAVRO_DEMO_LOCATIONS: String(size) }, async (info) => {
    const results = new Map<Mode, SweepFigures[]>();
    for (const mode of ["mounted", "not mounted"] as const) {
      await run(browser, info, mode); // warm-up
      const runs: SweepFigures[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await run(browser, info, mode));
      results.set(mode, runs);
    }
    const [load] = loadavg();
    console.log(
      `\n${size} locations, one to a country, ${RUNS} runs after a warm-up, 4x CPU throttling (load ${load!.toFixed(1)})`,
    );
    console.log(`  (the ${down} location(s) the demo world keeps down are left out of the shares)`);
    for (const [mode, runs] of results) {
      const shares = runs.map((figures) => Math.max(0, figures.without - down) / (figures.locations - down));
      const reasons = runs.map((figures) => figures.reasons).filter((text) => text !== "");
      console.log(
        `  list ${mode.padEnd(11)}: without a figure ${spread(shares, percent)}  (target ${percent(SHARE_TARGET)}: ` +
          `${median(shares) <= SHARE_TARGET ? "within" : "OVER"})${reasons.length > 0 ? `, why: ${reasons.join("; ")}` : ""}`,
      );
      console.log(
        `  list ${mode.padEnd(11)}: first sweep ${spread(
          runs.map((figures) => figures.ms),
          millis,
        )}`,
      );
      if (mode === "mounted") {
        console.log(`  figure minus true round trip: ${describeErrors(runs)}`);
        const impossible = runs.flatMap((figures) => figures.impossible);
        if (impossible.length > 0) {
          console.log(
            `  left out, below their round trip (another location's figure): ${impossible.join("; ")}`,
          );
        }
      }
    }
    const mountedMs = median(results.get("mounted")!.map((figures) => figures.ms));
    const bareMs = median(results.get("not mounted")!.map((figures) => figures.ms));
    const ratio = mountedMs / bareMs;
    console.log(
      `  sweep with the list mounted: ${ratio.toFixed(2)}x the sweep without it  ` +
        `(target ${MOUNTED_TARGET}x: ${ratio <= MOUNTED_TARGET ? "within" : "OVER"})`,
    );
  });
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs() });
  try {
    const down = await downForFreeAccount();
    for (const size of SIZES) await measureSize(browser, size, down);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

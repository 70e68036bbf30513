/**
 * The locations tab with a large catalogue, in Chromium with the CPU throttled 4x, for demo worlds of
 * 100, 500 and 1,000 locations, one to a country (the most cards): the time from the tap on the tab to
 * the first frame with its list drawn, once while the first sweep runs and once after it; then the
 * longest task and the number of tasks over 50 ms while a script scrolls through the whole list, once
 * as a fast fling and once in jumps of a screen.
 * Medians of several runs after a warm-up, with min and max. Prints figures; asserts nothing.
 */
import { chromium, type Browser, type Page } from "@playwright/test";
import { chromiumArgs, chromiumExecutable } from "../e2e/support/chromium";
import type { LauncherInfo } from "../e2e/support/launcher_process";
import { median, withSignedInDemoWorld } from "./bench_support";

const SIZES = [100, 500, 1000];
const RUNS = Number(process.env.KAVRO_BENCH_RUNS ?? 5);
const VIEWPORT = { width: 390, height: 844 };
const OPEN_TARGET_MS = 300;
const LONG_TASK_MS = 50;
const GIVE_UP_MS = 60_000;
const PREFERENCE_PREFIX = "CapacitorStorage.";

/**
 * Runs in the page: notes long tasks, and from a tap on the locations tab watches every frame for the
 * tab shown with its first country drawn. Plain text, so nothing of the bench's code reaches the page.
 */
const PAGE_PROBE = `(() => {
  const state = { tappedAt: null, drawnAt: null, longTasks: [] };
  window.__kavroLocations = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.longTasks.push(entry.duration);
  }).observe({ type: "longtask", buffered: true });
  const drawn = () => {
    const panel = document.querySelector('#shell-panel-1');
    const card = panel && panel.querySelector('[data-testid="country-group"]');
    return card !== null && card !== undefined && getComputedStyle(panel).visibility === "visible" &&
      card.getBoundingClientRect().height > 0;
  };
  const watch = () => {
    if (drawn()) state.drawnAt = performance.now();
    else requestAnimationFrame(watch);
  };
  window.addEventListener("pointerdown", (event) => {
    const target = event.target;
    if (state.tappedAt !== null || !(target instanceof Element) || target.closest('#shell-tab-1') === null) return;
    state.tappedAt = performance.now();
    requestAnimationFrame(watch);
  }, true);
})()`;

interface ProbeState {
  readonly tappedAt: number | null;
  readonly drawnAt: number | null;
  readonly longTasks: readonly number[];
}

interface RunFigures {
  readonly openMs: number;
  readonly scrolls: readonly ScrollFigures[];
}

const spread = (values: readonly number[], unit = " ms") =>
  `median ${median(values).toFixed(0)}${unit} (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;

const readProbe = (page: Page) => page.evaluate<ProbeState>("window.__kavroLocations");

async function waitFor(page: Page, condition: string, what: string): Promise<void> {
  try {
    await page.waitForFunction(condition, undefined, { timeout: GIVE_UP_MS, polling: 50 });
  } catch {
    throw new Error(`gave up waiting for ${what}`);
  }
}

/** Taps the locations tab and gives the time to its list drawn. */
async function openTab(page: Page): Promise<number> {
  await page.evaluate("window.__kavroLocations.tappedAt = null; window.__kavroLocations.drawnAt = null");
  await page.locator("#shell-tab-1").click();
  await waitFor(page, "window.__kavroLocations.drawnAt !== null", "the locations list");
  const probe = await readProbe(page);
  return probe.drawnAt! - probe.tappedAt!;
}

/** How far one scripted step moves the list, as a share of its height. */
const SCROLLS = [
  { name: "a fling (a third of the screen a frame)", share: 1 / 3, framesPerStep: 1 },
  { name: "jumps (a screen every other frame)", share: 1, framesPerStep: 2 },
] as const;

interface ScrollFigures {
  readonly longest: number;
  readonly over50: number;
}

/** Scrolls the list from its top to its end in steps, and gives the long tasks met on the way. */
async function scrollThrough(page: Page, share: number, framesPerStep: number): Promise<ScrollFigures> {
  await page.evaluate(`document.querySelector('[data-testid="locations-scroll"]').scrollTop = 0`);
  await page.evaluate("new Promise((resolve) => setTimeout(resolve, 300))");
  const before = (await readProbe(page)).longTasks.length;
  await page.evaluate(`new Promise((resolve) => {
    const list = document.querySelector('[data-testid="locations-scroll"]');
    const step = () => {
      const end = list.scrollHeight - list.clientHeight;
      if (list.scrollTop >= end - 1) { resolve(); return; }
      list.scrollTop = Math.min(end, list.scrollTop + list.clientHeight * ${share});
      let frames = ${framesPerStep};
      const next = () => (--frames > 0 ? requestAnimationFrame(next) : step());
      requestAnimationFrame(next);
    };
    step();
  })`);
  // Tasks started by the last frames are reported a moment later.
  await page.evaluate("new Promise((resolve) => setTimeout(resolve, 200))");
  const tasks = (await readProbe(page)).longTasks.slice(before);
  return { longest: Math.max(0, ...tasks), over50: tasks.filter((ms) => ms > LONG_TASK_MS).length };
}

/** One phone: start-up, the tab opened during the first sweep, after it, then the scroll. */
async function run(browser: Browser, info: LauncherInfo): Promise<{ during: number; after: RunFigures }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript(`localStorage.setItem("${PREFERENCE_PREFIX}onboarded", "true")`);
    await context.addInitScript(PAGE_PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto(info.appUrl);
    await page.getByTestId("location-label").waitFor({ timeout: GIVE_UP_MS });
    // The list is built behind the dashboard and starts the first sweep; the tab is tapped during it.
    await waitFor(
      page,
      `document.querySelector('#shell-panel-1 [data-testid="locations-screen"]') !== null`,
      "the list",
    );
    const sweeping = await page.locator('#shell-panel-1 [data-testid="refresh-busy"]').count();
    const during = await openTab(page);
    if (sweeping === 0) console.log("  (the first sweep had ended before the tap)");
    // Shown, the list follows the sweep; hidden, it would not draw the sweep's end.
    await waitFor(
      page,
      `document.querySelector('#shell-panel-1 [data-testid="refresh-busy"]') === null`,
      "the end of the first sweep",
    );
    await page.locator("#shell-tab-0").click();
    const openMs = await openTab(page);
    const scrolls: ScrollFigures[] = [];
    for (const scroll of SCROLLS) scrolls.push(await scrollThrough(page, scroll.share, scroll.framesPerStep));
    return { during, after: { openMs, scrolls } };
  } finally {
    await context.close();
  }
}

async function measureSize(browser: Browser, size: number): Promise<void> {
  await withSignedInDemoWorld({ KAVRO_DEMO_LOCATIONS: String(size) }, async (info) => {
    await run(browser, info); // warm-up
    const runs: { during: number; after: RunFigures }[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await run(browser, info));
    const during = runs.map((r) => r.during);
    const after = runs.map((r) => r.after.openMs);
    const verdict = (ms: number) => (ms <= OPEN_TARGET_MS ? "within" : "OVER");
    console.log(`\n${size} locations, one to a country, ${RUNS} runs after a warm-up, 4x CPU throttling`);
    console.log(
      `  tab opened and drawn during the first sweep: ${spread(during)}  (target ${OPEN_TARGET_MS} ms: ${verdict(median(during))})`,
    );
    console.log(
      `  tab opened and drawn after the sweep: ${spread(after)}  (target ${OPEN_TARGET_MS} ms: ${verdict(median(after))})`,
    );
    SCROLLS.forEach((scroll, i) => {
      const figures = runs.map((r) => r.after.scrolls[i]!);
      console.log(
        `  scroll through all by ${scroll.name}: longest task ${spread(figures.map((f) => f.longest))}, ` +
          `tasks over ${LONG_TASK_MS} ms ${spread(
            figures.map((f) => f.over50),
            "",
          )}  (target 0)`,
      );
    });
  });
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs() });
  try {
    const only = process.env.KAVRO_BENCH_SIZES?.split(",").map(Number);
    for (const size of only ?? SIZES) await measureSize(browser, size);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

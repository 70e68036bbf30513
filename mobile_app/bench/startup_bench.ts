/**
 * Start-up as a returning user sees it, in Chromium with the CPU throttled 4x: the first frame in which
 * the dashboard's orb and selected location are drawn and fully opaque, the first tap on the orb the
 * app accepts, and the JavaScript loaded before that frame (every chunk, not only the entry). Measured
 * for a bare returning user (tokens only) and for one with a saved catalogue and preferences; each a
 * median of several runs after a warm-up run, with min and max. Also the entry's initial JavaScript.
 * Targets: dashboard drawn within 600 ms, tap accepted within 700 ms, JavaScript loaded before that
 * frame at most 120 KB gzip, initial JavaScript at most 200 KB gzip. The machine's load average is
 * printed beside the figures, as a loaded machine stretches every one of them. Prints figures;
 * asserts nothing.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { gzipSync } from "node:zlib";
import { loadavg, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { chromiumArgs, chromiumExecutable } from "../e2e/support/chromium";
import {
  DEMO_FREE,
  hostControl,
  plantSignedInSession,
  startLauncherProcess,
  stopLauncherProcess,
  type LauncherInfo,
} from "../e2e/support/launcher_process";
import { median } from "./bench_support";

const distDir = join(dirname(fileURLToPath(import.meta.url)), "..", "dist");
const RUNS = Number(process.env.KAVRO_BENCH_RUNS ?? 11);
const VIEWPORT = { width: 390, height: 844 };
const DASHBOARD_TARGET_MS = 600;
const TAP_TARGET_MS = 700;
const BEFORE_FRAME_JS_TARGET_KB = 120;
const INITIAL_JS_TARGET_KB = 200;
const GIVE_UP_MS = 20_000;
const KEPT_NAMES_WAIT_MS = 10_000;
/** Where the app keeps its preferences in a browser (Capacitor Preferences on localStorage). */
const PREFERENCE_PREFIX = "CapacitorStorage.";

/**
 * Runs in the page before its own scripts: watches every animation frame for the dashboard's orb and
 * selected location, and notes when the first click reaches the orb. Plain text, so nothing of the
 * bench's own code reaches the page.
 */
const PAGE_PROBE = `(() => {
  const state = { drawnAt: null, tapAt: null, scripts: [] };
  window.__kavroStartup = state;
  const opaque = (element) => {
    if (element.getBoundingClientRect().width === 0) return false;
    if (getComputedStyle(element).visibility !== "visible") return false;
    for (let node = element; node !== null; node = node.parentElement) {
      if (Number(getComputedStyle(node).opacity) < 0.999) return false;
    }
    return true;
  };
  const check = () => {
    const orb = document.querySelector('[data-testid="connect-orb"]');
    const place = document.querySelector('[data-testid="location-label"]');
    if (orb !== null && place !== null && opaque(orb) && opaque(place)) {
      state.drawnAt = performance.now();
      state.scripts = performance
        .getEntriesByType("resource")
        .filter((entry) => /\\.js(\\?|$)/.test(entry.name) && entry.responseEnd <= state.drawnAt)
        .map((entry) => new URL(entry.name).pathname);
      window.__kavroDashboardDrawn();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
  // Bubbling to the window means the orb's own handler has already run.
  window.addEventListener("click", (event) => {
    if (state.tapAt !== null) return;
    const target = event.target;
    if (target instanceof Element && target.closest('[data-testid="connect-orb"]') !== null) {
      state.tapAt = performance.now();
    }
  });
})()`;

interface PageFigures {
  readonly drawnAt: number | null;
  readonly tapAt: number | null;
  readonly scripts: readonly string[];
}

interface RunFigures {
  readonly drawnMs: number;
  readonly tapMs: number;
  readonly scripts: readonly string[];
}

type StoredPreferences = Readonly<Record<string, string>>;

interface Scenario {
  readonly name: string;
  readonly preferences: StoredPreferences;
}

const spread = (values: readonly number[]) =>
  `median ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, ` +
  `max ${Math.max(...values).toFixed(0)})`;

const verdict = (value: number, target: number) => (value <= target ? "within" : "OVER");

async function gzipKb(path: string): Promise<{ raw: number; gzip: number }> {
  const bytes = await readFile(join(distDir, path.replace(/^\//, "")));
  return { raw: bytes.length / 1024, gzip: gzipSync(bytes, { level: 9 }).length / 1024 };
}

/** The scripts the page loads before anything else: the entry module and its preloaded imports. */
async function initialScripts(): Promise<string[]> {
  const html = await readFile(join(distDir, "index.html"), "utf8");
  const sources = new Set<string>();
  for (const match of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) sources.add(match[1]!);
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g))
    sources.add(match[1]!);
  return [...sources];
}

async function newPhone(browser: Browser, preferences: StoredPreferences): Promise<BrowserContext> {
  // A new context each time: nothing cached from an earlier run.
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(
    `for (const [key, value] of ${JSON.stringify(Object.entries(preferences))}) localStorage.setItem(key, value)`,
  );
  return context;
}

/** Where the orb's centre is on this viewport, read once the dashboard is up. */
async function orbCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId("connect-orb").boundingBox();
  if (box === null) throw new Error("the connect orb has no box");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * One start: navigation, then, from the frame the dashboard is drawn in, taps at the orb's place one
 * after another (each waits for the page to take it) until one reaches the orb: a user tapping it the
 * moment it appears.
 */
async function measureStart(
  browser: Browser,
  info: LauncherInfo,
  scenario: Scenario,
  orb: { x: number; y: number },
): Promise<RunFigures> {
  const context = await newPhone(browser, scenario.preferences);
  try {
    let drawn: () => void = () => undefined;
    const dashboardDrawn = new Promise<void>((resolve) => (drawn = resolve));
    await context.exposeBinding("__kavroDashboardDrawn", () => drawn());
    await context.addInitScript(PAGE_PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto(info.appUrl, { waitUntil: "commit" });
    let giveUp: NodeJS.Timeout | undefined;
    const timedOut = new Promise<"timeout">(
      (resolve) => (giveUp = setTimeout(resolve, GIVE_UP_MS, "timeout")),
    );
    try {
      if ((await Promise.race([dashboardDrawn, timedOut])) === "timeout") {
        throw new Error(`the dashboard did not come up for the ${scenario.name}`);
      }
      const read = () =>
        page.evaluate<PageFigures>(
          "({ drawnAt: window.__kavroStartup.drawnAt, tapAt: window.__kavroStartup.tapAt, scripts: window.__kavroStartup.scripts })",
        );
      let figures = await read();
      const started = Date.now();
      while (figures.tapAt === null && Date.now() - started < GIVE_UP_MS) {
        await page.mouse.click(orb.x, orb.y);
        figures = await read();
      }
      if (figures.drawnAt === null || figures.tapAt === null) {
        throw new Error(`the orb took no tap for the ${scenario.name}`);
      }
      return { drawnMs: figures.drawnAt, tapMs: figures.tapAt, scripts: figures.scripts };
    } finally {
      clearTimeout(giveUp);
    }
  } finally {
    await context.close();
  }
}

/**
 * The preferences a returning user's phone holds after an ordinary session: the catalogue cache, the
 * names its countries were shown with, the last location and the device id the app wrote, plus a
 * chosen theme, accent and routing settings.
 */
async function savedPreferences(browser: Browser, info: LauncherInfo): Promise<StoredPreferences> {
  const context = await newPhone(browser, { [`${PREFERENCE_PREFIX}onboarded`]: "true" });
  try {
    const page = await context.newPage();
    await page.goto(info.appUrl);
    await page.getByTestId("location-label").waitFor();
    await page.waitForFunction(`localStorage.getItem("${PREFERENCE_PREFIX}server_cache") !== null`);
    // The names its countries were shown with, kept a few seconds into the session.
    await page
      .waitForFunction(
        `localStorage.getItem("${PREFERENCE_PREFIX}shown_country_names") !== null`,
        undefined,
        {
          timeout: KEPT_NAMES_WAIT_MS,
        },
      )
      .catch(() => console.log("(no country names kept in the session)"));
    const stored = await page.evaluate<Record<string, string>>(
      "Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)]))",
    );
    return {
      ...stored,
      [`${PREFERENCE_PREFIX}theme_mode`]: "light",
      [`${PREFERENCE_PREFIX}accent`]: "ocean",
      [`${PREFERENCE_PREFIX}kill_switch`]: "true",
      [`${PREFERENCE_PREFIX}split_mode`]: "bypassSelected",
    };
  } finally {
    await context.close();
  }
}

async function report(scenario: Scenario, runs: readonly RunFigures[]): Promise<void> {
  const drawn = runs.map((run) => run.drawnMs);
  const taps = runs.map((run) => run.tapMs);
  const loaded = await Promise.all(
    runs.map(async (run) => {
      const sizes = await Promise.all(run.scripts.map(gzipKb));
      return {
        files: run.scripts.length,
        raw: sizes.reduce((sum, size) => sum + size.raw, 0),
        gzip: sizes.reduce((sum, size) => sum + size.gzip, 0),
      };
    }),
  );
  const load = loadavg()
    .map((value) => value.toFixed(1))
    .join(" ");
  console.log(
    `\n${scenario.name}, ${runs.length} runs after a warm-up, 4x CPU throttling, load average ${load}`,
  );
  console.log(
    `  dashboard drawn and opaque: ${spread(drawn)}  ` +
      `(target ${DASHBOARD_TARGET_MS} ms: ${verdict(median(drawn), DASHBOARD_TARGET_MS)})`,
  );
  console.log(
    `  first accepted tap on the orb: ${spread(taps)}  ` +
      `(target ${TAP_TARGET_MS} ms: ${verdict(median(taps), TAP_TARGET_MS)})`,
  );
  const loadedGzip = median(loaded.map((l) => l.gzip));
  console.log(
    `  JavaScript loaded before that frame: median ${median(loaded.map((l) => l.files))} files, ` +
      `${median(loaded.map((l) => l.raw)).toFixed(1)} KB raw, ${loadedGzip.toFixed(1)} KB gzip  ` +
      `(target ${BEFORE_FRAME_JS_TARGET_KB} KB: ${verdict(loadedGzip, BEFORE_FRAME_JS_TARGET_KB)})`,
  );
}

async function main(): Promise<void> {
  const initial = await Promise.all((await initialScripts()).map(gzipKb));
  const initialGzip = initial.reduce((sum, size) => sum + size.gzip, 0);
  console.log(
    `initial JavaScript: ${initial.length} file(s), ` +
      `${initial.reduce((sum, size) => sum + size.raw, 0).toFixed(1)} KB raw, ${initialGzip.toFixed(1)} KB gzip ` +
      `(target ${INITIAL_JS_TARGET_KB} KB: ${verdict(initialGzip, INITIAL_JS_TARGET_KB)})`,
  );

  const dataDir = await mkdtemp(join(tmpdir(), "kavro-bench-"));
  const { info, child } = await startLauncherProcess(dataDir);
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs() });
  try {
    await plantSignedInSession(info, DEMO_FREE.identifier, DEMO_FREE.password);
    const scenarios: Scenario[] = [
      { name: "bare returning user", preferences: { [`${PREFERENCE_PREFIX}onboarded`]: "true" } },
      {
        name: "returning user with a saved catalogue and preferences",
        preferences: await savedPreferences(browser, info),
      },
    ];
    // A refused VPN consent keeps an accepted tap from starting a tunnel that would outlive the run.
    await hostControl(info, "/settings", { vpnConsent: "denyOnRequest" });
    for (const scenario of scenarios) {
      const probe = await newPhone(browser, scenario.preferences);
      const page = await probe.newPage();
      await page.goto(info.appUrl);
      await page.getByTestId("location-label").waitFor();
      const orb = await orbCentre(page);
      await probe.close();

      await measureStart(browser, info, scenario, orb); // warm-up: the host and the servers' first work
      const runs: RunFigures[] = [];
      for (let run = 0; run < RUNS; run++) runs.push(await measureStart(browser, info, scenario, orb));
      await report(scenario, runs);
    }
  } finally {
    await browser.close();
    await stopLauncherProcess(child);
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/**
 * Start-up budget: the production bundle's initial JavaScript (gzip) and the time from navigation to
 * the first interactive frame of the signed-in shell in Chromium with the CPU throttled 4x.
 * Targets: at most 200 KB and at most 1 s. Prints figures; asserts nothing.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { gzipSync } from "node:zlib";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumArgs, chromiumExecutable } from "../e2e/support/chromium";
import {
  DEMO_FREE,
  plantSignedInSession,
  startLauncherProcess,
  stopLauncherProcess,
} from "../e2e/support/launcher_process";

const distDir = join(dirname(fileURLToPath(import.meta.url)), "..", "dist");
const RUNS = 5;

/** Resolves with the page clock at the first animation frame after the shell is in the document. */
const FIRST_SHELL_FRAME = `new Promise((resolve) => {
  const check = () => {
    if (document.querySelector('[data-testid="app-shell"]')) requestAnimationFrame(() => resolve(performance.now()));
    else requestAnimationFrame(check);
  };
  check();
})`;

/** The scripts the page loads before anything else: the entry module and its preloaded imports. */
async function initialScripts(): Promise<string[]> {
  const html = await readFile(join(distDir, "index.html"), "utf8");
  const sources = new Set<string>();
  for (const match of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) sources.add(match[1]!);
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g))
    sources.add(match[1]!);
  return [...sources];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  let gzipBytes = 0;
  let rawBytes = 0;
  const scripts = await initialScripts();
  for (const source of scripts) {
    const bytes = await readFile(join(distDir, source.replace(/^\//, "")));
    rawBytes += bytes.length;
    gzipBytes += gzipSync(bytes, { level: 9 }).length;
  }
  const kb = gzipBytes / 1024;
  console.log(
    `initial JavaScript: ${scripts.length} file(s), ${(rawBytes / 1024).toFixed(1)} KB raw, ` +
      `${kb.toFixed(1)} KB gzip (${kb <= 200 ? "within" : "OVER"} 200 KB)`,
  );

  const dataDir = await mkdtemp(join(tmpdir(), "kavro-bench-"));
  const { info, child } = await startLauncherProcess(dataDir);
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs() });
  try {
    await plantSignedInSession(info, DEMO_FREE.identifier, DEMO_FREE.password);
    const samples: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A new context each time: nothing cached from the previous run.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      // A returning user: onboarding seen (as the app's preferences store it), tokens in secure storage.
      await context.addInitScript('localStorage.setItem("CapacitorStorage.onboarded", "true")');
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      await page.goto(info.appUrl, { waitUntil: "commit" });
      // The first animation frame after the shell's tab bar exists, in the page's own clock.
      // Passed as text so the script runner's helpers never reach the page.
      const ms = await page.evaluate<number>(FIRST_SHELL_FRAME);
      samples.push(ms);
      await context.close();
    }
    const typical = median(samples);
    console.log(
      `signed-in shell, first interactive frame at 4x CPU throttling: median ${typical.toFixed(0)} ms ` +
        `over ${RUNS} runs (${samples.map((s) => s.toFixed(0)).join(", ")}) ` +
        `(${typical <= 1000 ? "within" : "OVER"} 1000 ms)`,
    );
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

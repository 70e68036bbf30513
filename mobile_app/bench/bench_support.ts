/** What the app's Chromium benches share: their statistics and the demo world they run against. */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  DEMO_FREE,
  hostControl,
  plantSignedInSession,
  startLauncherProcess,
  stopLauncherProcess,
  type LauncherInfo,
} from "../e2e/support/launcher_process";

/** The middle value (the upper one of an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Runs `work` against a fresh demo world (the launcher with `env`) holding the free account's
 * session, with the VPN consent refused should anything ask; stops it and removes its data after.
 */
export async function withSignedInDemoWorld<T>(
  env: Readonly<Record<string, string>>,
  work: (info: LauncherInfo) => Promise<T>,
): Promise<T> {
  const dataDir = await mkdtemp(join(tmpdir(), "kavro-bench-"));
  const { info, child } = await startLauncherProcess(dataDir, env);
  try {
    await plantSignedInSession(info, DEMO_FREE.identifier, DEMO_FREE.password);
    await hostControl(info, "/settings", { vpnConsent: "denyOnRequest" });
    return await work(info);
  } finally {
    await stopLauncherProcess(child);
    await rm(dataDir, { recursive: true, force: true });
  }
}

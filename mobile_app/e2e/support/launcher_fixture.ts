import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base } from "@playwright/test";
import {
  startLauncherProcess,
  stopLauncherProcess,
  type DeviceHostControl,
  type LauncherInfo,
} from "./launcher_process";

export * from "./launcher_process";

/** The launcher's addresses, with its device host's process to kill and restart and its data folder. */
export type RunningLauncher = LauncherInfo & {
  readonly deviceHost: DeviceHostControl;
  readonly dataDir: string;
};

export const test = base.extend<{
  launcher: RunningLauncher;
  /** Settings the launcher starts with; a spec sets them with `test.use`. */
  launcherEnv: Readonly<Record<string, string>>;
}>({
  launcherEnv: [{}, { option: true }],
  launcher: async ({ launcherEnv }, use) => {
    const dataDir = await mkdtemp(join(tmpdir(), "kavro-e2e-"));
    const { info, child, deviceHost } = await startLauncherProcess(dataDir, launcherEnv);
    try {
      await use({ ...info, deviceHost, dataDir });
    } finally {
      await stopLauncherProcess(child);
      await rm(dataDir, { recursive: true, force: true });
    }
  },
});

export { expect } from "@playwright/test";

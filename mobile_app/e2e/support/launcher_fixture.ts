import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { test as base } from "@playwright/test";

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");

export interface LauncherInfo {
  appUrl: string;
  controlUrl: string;
  demoOrigin: string;
  secret: string;
  demoControlToken: string;
}

/** Starts the real launcher (demo service, device host, app server) on free ports with a fresh data folder. */
async function startLauncherProcess(dataDir: string): Promise<{ info: LauncherInfo; child: ChildProcess }> {
  const child = spawn(process.execPath, [join(repoRoot, "node_modules", "tsx", "dist", "cli.mjs"), "device_host/src/launcher/main.ts"], {
    cwd: repoRoot,
    env: {
      ...process.env,
      KAVRO_DATA_DIR: dataDir,
      KAVRO_APP_PORT: "0",
      KAVRO_HOST_PORT: "0",
      KAVRO_DEMO_PORT: "0",
      KAVRO_READY_JSON: "1",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const info = await new Promise<LauncherInfo>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`launcher did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /^KAVRO_READY (.+)$/m.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(JSON.parse(match[1]!) as LauncherInfo);
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`launcher exited with ${code}:\n${output}`));
    });
  });
  return { info, child };
}

export const test = base.extend<{ launcher: LauncherInfo }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright fixtures must destructure their dependencies
  launcher: async ({}, use) => {
    const dataDir = await mkdtemp(join(tmpdir(), "kavro-e2e-"));
    const { info, child } = await startLauncherProcess(dataDir);
    try {
      await use(info);
    } finally {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
      if (child.exitCode === null) child.kill("SIGKILL");
      await rm(dataDir, { recursive: true, force: true });
    }
  },
});

export { expect } from "@playwright/test";

/** Calls the device host's control route (device settings, secure storage, VPN state). */
export async function hostControl(launcher: LauncherInfo, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${launcher.controlUrl.replace(/\/$/, "")}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "x-kavro-secret": launcher.secret, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${path} answered ${response.status}`);
  return response.json();
}

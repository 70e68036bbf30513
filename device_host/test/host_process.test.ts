/*
 * Starts a whole launcher on a temporary folder and shows that the device host runs as a separate
 * process that can die and be brought back. The one test is a chain of steps that depend on their
 * order: kill the host, restart it, stop the launcher, then start a second launcher on the same
 * data folder and compare secrets. Launchers still listed in `running` are stopped before the
 * folder is deleted.
 */
import { mkdtemp, mkdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { BRIDGE_SECRET_FILE } from "../src/launcher/bridge_secret";
import { startLauncher, type RunningLauncher } from "../src/launcher/launcher";

let root: string;
const running: RunningLauncher[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "kavro-launcher-"));
  await mkdir(join(root, "app"));
  await writeFile(join(root, "app", "index.html"), "<!doctype html><html><head></head><body></body></html>");
});

afterAll(async () => {
  await Promise.all(running.map((launcher) => launcher.stop()));
  await rm(root, { recursive: true, force: true });
});

async function launch(): Promise<RunningLauncher> {
  const launcher = await startLauncher({
    dataDir: join(root, "data"),
    appDir: join(root, "app"),
    appPort: 0,
    hostPort: 0,
    demoPort: 0,
    log: () => undefined,
  });
  running.push(launcher);
  return launcher;
}

const control = (launcher: RunningLauncher, path: string, method = "GET") =>
  fetch(`${launcher.controlUrl}${path}`, { method, headers: { "x-kavro-secret": launcher.secret } });

/**
 * Signal 0 delivers nothing; it only tests whether the pid can be signalled. `process.kill` throws
 * once the process is gone, and that becomes false.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

test(
  "the device host is its own process: killed, it comes back on its port with the kept secret",
  { timeout: 60_000 },
  async () => {
    const first = await launch();
    const secretFile = await stat(join(root, "data", BRIDGE_SECRET_FILE));
    // The mask drops the file type bits, so a regular file's 0o100600 compares as 0o600.
    expect(secretFile.mode & 0o777).toBe(0o600);
    const pid = first.hostPid()!;
    expect(pid).not.toBe(process.pid);
    expect((await control(first, "/vpn/kill", "POST")).status).toBe(200);

    process.kill(pid, "SIGKILL");
    // The signal is sent without waiting for the process to end, so its death has to be polled
    // for.
    await expect.poll(() => alive(pid)).toBe(false);
    await expect(control(first, "/vpn")).rejects.toThrow();
    const next = await first.restartDeviceHost();
    expect(next).not.toBe(pid);
    expect((await control(first, "/vpn")).status).toBe(200);

    await first.stop();
    // Already stopped above, so it leaves the list and `afterAll` does not stop it a second time.
    running.splice(running.indexOf(first), 1);
    expect(alive(next)).toBe(false);
    const second = await launch();
    expect(second.secret).toBe(first.secret);
  },
);

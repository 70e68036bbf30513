/*
 * Makes the launcher start while one of its ports is taken, and checks that it fails with a clear
 * reason and closes whatever it had already opened. A child process holds the port; the launcher
 * is then run either in this process, to inspect the error object, or as a command, to inspect
 * exit code and output. `holder` is shared so that `afterEach` can end the child even when a test
 * fails.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { closedLoopbackPort } from "service_core/test/support/tcp_test_server";
import { PortInUseError, startLauncher, type LauncherListener } from "../../src/launcher/launcher";

const here = dirname(fileURLToPath(import.meta.url));
const LAUNCHER_MAIN = join(here, "..", "..", "src", "launcher", "main.ts");

interface PortHolder {
  readonly port: number;
  stop(): Promise<void>;
}

/** Another program holding a loopback port, as a new user's machine may have one. */
async function holdPortInAnotherProcess(): Promise<PortHolder> {
  // Port 0 lets the system pick a free port, and the child prints the number only once it is
  // listening.
  const child: ChildProcess = spawn(
    process.execPath,
    [
      "-e",
      "require('node:net').createServer().listen(0, '127.0.0.1', function () { console.log(this.address().port); });",
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  // The first printed line therefore tells both the port number and that it is now held.
  const [line] = (await once(createInterface({ input: child.stdout! }), "line")) as [string];
  return {
    port: Number(line),
    async stop() {
      // For a child that has already ended, the `exit` event is past and waiting for it would
      // hang. An exit code or a signal code shows that case.
      if (child.exitCode !== null || child.signalCode !== null) return;
      // Subscribed before the signal is sent, so the event cannot be missed.
      const ended = once(child, "exit");
      child.kill("SIGTERM");
      await ended;
    },
  };
}

/** True when this process can listen on `port`, that is, nothing is left holding it. */
async function isFree(port: number): Promise<boolean> {
  const server = createServer();
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => resolve());
    });
    return true;
  } catch {
    return false;
  } finally {
    // Runs after a failed listen too: `close` then hands its callback an error, which is ignored
    // here, so the promise still resolves.
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

let root: string;
let holder: PortHolder | null = null;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "kavro-busy-port-"));
  await mkdir(join(root, "app"));
  await writeFile(join(root, "app", "index.html"), "<!doctype html><html><head></head><body></body></html>");
});

afterEach(async () => {
  await holder?.stop();
  holder = null;
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("a port held by another program", () => {
  test.each<LauncherListener>(["demo", "outbox", "app", "host"])(
    "ends the start naming %s, and leaves no other listener running",
    async (busy) => {
      holder = await holdPortInAnotherProcess();
      // Real port numbers are needed instead of 0, because the test must know afterwards which
      // ports to probe. With `busy` as "demo", three entries stay free and `ports.demo` becomes
      // the held port.
      const ports: Record<LauncherListener, number> = {
        app: await closedLoopbackPort(),
        host: await closedLoopbackPort(),
        demo: await closedLoopbackPort(),
        outbox: await closedLoopbackPort(),
      };
      ports[busy] = holder.port;

      // The rejection is turned into a value to inspect. If the start succeeded, the value would
      // be a launcher and the class check would fail.
      const failure = await startLauncher({
        dataDir: join(root, "data"),
        appDir: join(root, "app"),
        appPort: ports.app,
        hostPort: ports.host,
        demoPort: ports.demo,
        outboxPort: ports.outbox,
        log: () => undefined,
      }).catch((error: unknown) => error);

      expect(failure).toBeInstanceOf(PortInUseError);
      expect(failure).toMatchObject({ listener: busy, port: holder.port });
      for (const listener of ["app", "host", "demo", "outbox"] as const) {
        // The busy port is skipped because the other program still holds it. The rest must be free
        // again, including those opened before the failure.
        if (listener !== busy) expect(await isFree(ports[listener])).toBe(true);
      }
    },
  );

  test("`npm start` ends with one line naming the setting, and nothing keeps running", async () => {
    holder = await holdPortInAnotherProcess();
    // Run as a real process because the exit code and the exact error text are what counts here.
    // The other ports are 0, so only the outbox port can clash.
    const launcher = spawn(process.execPath, ["--import", "tsx", LAUNCHER_MAIN], {
      env: {
        ...process.env,
        KAVRO_DATA_DIR: join(root, "spawned"),
        KAVRO_APP_PORT: "0",
        KAVRO_HOST_PORT: "0",
        KAVRO_DEMO_PORT: "0",
        KAVRO_OUTBOX_PORT: String(holder.port),
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    launcher.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString("utf8")));
    launcher.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));

    const [code] = (await once(launcher, "exit")) as [number | null];

    expect(code).toBe(1);
    // An exact match: a stack trace or a second line would fail the test.
    expect(stderr).toBe(
      `Kavro VPN cannot start: port ${holder.port} is already in use, so the demo outbox page cannot ` +
        `listen on it. Set KAVRO_OUTBOX_PORT to a free port, or to 0 to have a free one picked.\n`,
    );
    expect(stdout).not.toContain("Kavro VPN is running");
  });
});

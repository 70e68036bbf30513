import { fork, type ChildProcess } from "node:child_process";
import { createRequire } from "node:module";
import { createInterface } from "node:readline";
import type { Readable } from "node:stream";
import { fileURLToPath, pathToFileURL } from "node:url";
import { startDeviceHost, type RunningDeviceHost } from "../device_host";
import { demoDeviceHostOptions } from "./demo_routing";
import { parseChildMessage, type ChildSettings } from "./device_host_ipc";

const CHILD_ENTRY = fileURLToPath(new URL("./device_host_child.ts", import.meta.url));
const START_TIMEOUT_MS = 30_000;
const STOP_GRACE_MS = 5_000;
const PORT_RETRIES = 10;
const PORT_RETRY_DELAY_MS = 200;

export interface DeviceHostProcessOptions extends ChildSettings {
  readonly log: (line: string) => void;
}

/** The device host running as a child process of the launcher, on one port for its whole life. */
export interface DeviceHostProcess {
  readonly port: number;
  readonly bridgeUrl: string;
  readonly controlUrl: string;
  /** The running host's process id, or null while none runs. */
  pid(): number | null;
  /** Stops the running host (if any) and starts a new one on the same port; gives its process id. */
  restart(): Promise<number>;
  stop(): Promise<void>;
}

/** The TypeScript loader the child runs under, as the launcher itself does. */
function loaderUrl(): string {
  return pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
}

function forwardLines(stream: Readable | null, log: (line: string) => void): void {
  if (stream === null) return;
  createInterface({ input: stream, crlfDelay: Infinity }).on("line", log);
}

class ChildStartError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

function spawnHost(
  settings: ChildSettings,
  log: (line: string) => void,
): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(CHILD_ENTRY, [], {
    execArgv: ["--import", loaderUrl()],
    stdio: ["ignore", "pipe", "pipe", "ipc"],
    env: process.env,
  });
  forwardLines(child.stdout, log);
  forwardLines(child.stderr, log);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new ChildStartError("the device host did not start in time", undefined));
    }, START_TIMEOUT_MS);
    const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
      clearTimeout(timer);
      reject(new ChildStartError(`the device host ended before it started (${signal ?? code})`, undefined));
    };
    child.once("exit", onExit);
    // A process that cannot start, or dies before it reads its settings, reports here.
    child.on("error", (error) => {
      clearTimeout(timer);
      reject(new ChildStartError(`the device host could not start: ${error.message}`, undefined));
    });
    child.once("message", (raw) => {
      clearTimeout(timer);
      child.off("exit", onExit);
      const message = parseChildMessage(raw);
      if (message?.type === "ready") {
        resolve({ child, port: message.port });
        return;
      }
      child.kill("SIGKILL");
      reject(
        new ChildStartError(
          message?.message ?? "the device host sent a malformed message",
          message?.type === "failed" ? message.code : undefined,
        ),
      );
    });
    child.send(settings);
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), STOP_GRACE_MS);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts the device host in its own process. A later start reuses the first one's port, so that an
 * open page finds the host again at the address it was given; the port may still be held for a moment
 * by the process that just ended, so binding it is retried briefly.
 */
export async function startDeviceHostProcess(options: DeviceHostProcessOptions): Promise<DeviceHostProcess> {
  const { log, ...settings } = options;
  let port = settings.port;
  let child: ChildProcess | null = null;
  let stopped = false;
  const askedToEnd = new WeakSet<ChildProcess>();

  // Only a restart waits for the port: at the first start a busy port is another program's.
  const launch = async (retryBusyPort: boolean): Promise<number> => {
    for (let attempt = 0; ; attempt++) {
      try {
        const started = await spawnHost({ ...settings, port }, log);
        port = started.port;
        const current = started.child;
        child = current;
        current.once("exit", (code, signal) => {
          if (child === current) child = null;
          if (!stopped && !askedToEnd.has(current)) {
            log(
              `[launcher] the device host (process ${current.pid}) ended (${signal ?? `exit code ${code}`})`,
            );
          }
        });
        return current.pid!;
      } catch (error) {
        const inUse = error instanceof ChildStartError && error.code === "EADDRINUSE";
        if (!inUse || !retryBusyPort || port === 0 || attempt >= PORT_RETRIES) throw error;
        await delay(PORT_RETRY_DELAY_MS);
      }
    }
  };

  await launch(false);
  let queue: Promise<unknown> = Promise.resolve();
  return {
    get port() {
      return port;
    },
    get bridgeUrl() {
      return `ws://127.0.0.1:${port}/bridge`;
    },
    get controlUrl() {
      return `http://127.0.0.1:${port}/control`;
    },
    pid: () => child?.pid ?? null,
    restart() {
      const next = queue.then(async () => {
        if (stopped) throw new Error("the launcher is stopping");
        if (child !== null) {
          const running = child;
          child = null;
          askedToEnd.add(running);
          await stopChild(running);
        }
        return launch(true);
      });
      queue = next.catch(() => undefined);
      return next;
    },
    async stop() {
      stopped = true;
      await queue;
      if (child !== null) await stopChild(child);
    },
  };
}

/**
 * The same device host inside the calling process, for tests that hold measured figures against the
 * true ones and want no process switch on the path. `pid` is this process's; a restart stops the host
 * and starts it again on its port.
 */
export async function startDeviceHostInThisProcess(
  options: DeviceHostProcessOptions,
): Promise<DeviceHostProcess> {
  const { log, ...settings } = options;
  const start = (port: number) => startDeviceHost(demoDeviceHostOptions({ ...settings, port }, log));
  let host: RunningDeviceHost | null = await start(settings.port);
  const port = host.port;
  return {
    port,
    bridgeUrl: `ws://127.0.0.1:${port}/bridge`,
    controlUrl: `http://127.0.0.1:${port}/control`,
    pid: () => (host === null ? null : process.pid),
    async restart() {
      await host?.stop();
      host = null;
      host = await start(port);
      return process.pid;
    },
    async stop() {
      await host?.stop();
      host = null;
    },
  };
}

/*
 * Runs the launcher from the command line: it reads ports and the data folder from the
 * environment, starts everything through `startLauncher`, and prints where to go. After that the
 * process is driven by signals, SIGUSR2 to restart the device host and SIGINT or SIGTERM to stop.
 * A failure before that point ends in one line on stderr and exit code 1.
 */
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";
import { PortInUseError, startLauncher, type LauncherListener } from "./launcher";

/**
 * Three levels up from device_host/src/launcher, so moving this file to another depth breaks both
 * default paths below.
 */
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");

/**
 * Keyed by the listener type, so a new listener doesn't compile until it has a variable here. The
 * names must match those read in `main`.
 */
const PORT_VARIABLES: Readonly<Record<LauncherListener, string>> = {
  app: "KAVRO_APP_PORT",
  host: "KAVRO_HOST_PORT",
  demo: "KAVRO_DEMO_PORT",
  outbox: "KAVRO_OUTBOX_PORT",
};

/** The one line a failed start ends with: for a busy port, which setting moves it. */
function startFailureLine(error: unknown): string {
  if (error instanceof PortInUseError) {
    const variable = PORT_VARIABLES[error.listener];
    return (
      `Kavro VPN cannot start: ${error.message}. Set ${variable} to a free port, ` +
      `or to 0 to have a free one picked.`
    );
  }
  return error instanceof Error ? error.message : String(error);
}

/**
 * Unset or empty gives the fallback, while "0" is kept and asks for a free port. "abc" becomes NaN
 * and throws, as does "70000". The throw comes while the arguments for `startLauncher` are built,
 * so nothing has been started yet.
 */
function portSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === "") return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535, got "${raw}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const running = await startLauncher({
    dataDir: process.env.KAVRO_DATA_DIR || join(repoRoot, ".data"),
    appDir: join(repoRoot, "mobile_app", "dist"),
    appPort: portSetting("KAVRO_APP_PORT", 5173),
    hostPort: portSetting("KAVRO_HOST_PORT", 5174),
    demoPort: portSetting("KAVRO_DEMO_PORT", 5175),
    outboxPort: portSetting("KAVRO_OUTBOX_PORT", 5176),
  });
  const machineReadable = process.env.KAVRO_READY_JSON === "1";
  // JSON.stringify escapes the line breaks in the certificate, which keeps the whole record on one
  // line for a reader that splits output by line.
  if (machineReadable) {
    // Machine-readable start-up line for the end-to-end tests that spawn the launcher.
    console.log(
      `KAVRO_READY ${JSON.stringify({
        appUrl: running.appUrl,
        controlUrl: running.controlUrl,
        demoOrigin: running.demoOrigin,
        secret: running.secret,
        demoControlToken: running.demoControlToken,
        demoCaPem: running.demoCaPem,
        outboxUrl: running.outboxUrl,
        launcherPid: process.pid,
        hostPid: running.hostPid(),
      })}`,
    );
  }
  console.log("");
  console.log(`Kavro VPN is running. Open ${running.appUrl} in a browser.`);
  console.log(
    `Take locations down, cut the phone's network or block the API's routes: ${running.hostDemoPageUrl}`,
  );
  console.log("");
  for (const line of running.welcomeLines()) console.log(line);
  console.log("");
  console.log(`Launcher: process ${process.pid}. Device host: process ${running.hostPid()}.`);
  console.log(`Restart the device host with: kill -USR2 ${process.pid}`);
  console.log("Press Ctrl+C to stop.");

  // Signals that arrive during a restart are dropped, not queued. Both outcomes clear the flag, so
  // a failed restart can be tried again with another signal.
  let restarting = false;
  process.on("SIGUSR2", () => {
    if (restarting) return;
    restarting = true;
    running.restartDeviceHost().then(
      (pid) => {
        restarting = false;
        console.log(`[launcher] the device host runs again as process ${pid}`);
        if (machineReadable) console.log(`KAVRO_HOST_READY ${JSON.stringify({ hostPid: pid })}`);
      },
      (error: unknown) => {
        restarting = false;
        console.error(`[launcher] could not restart the device host: ${(error as Error).message}`);
      },
    );
  });

  // Never cleared, so a second Ctrl+C doesn't start another teardown while the first is still
  // running.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    running.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(
          `[launcher] stopping failed: ${error instanceof Error ? error.message : String(error)}`,
        );
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(startFailureLine(error));
  process.exit(1);
});

/**
 * The device host as its own process, started by the launcher (`device_host_process.ts`). It waits for
 * its settings over the IPC channel, starts the host, reports its port, and stops when told to, when
 * it gets SIGTERM or SIGINT, or when the launcher goes away.
 */
import { startDeviceHost, type RunningDeviceHost } from "../device_host";
import { demoDeviceHostOptions } from "./demo_routing";
import { parseChildSettings, type ChildMessage } from "./device_host_ipc";

/** Socket threads as `KAVRO_HOST_SOCKET_THREADS` asks (to measure), else the host's default. */
function socketThreadsFromEnv(): { socketThreads?: number } {
  const threads = Number(process.env.KAVRO_HOST_SOCKET_THREADS ?? "");
  return Number.isInteger(threads) && threads >= 1 ? { socketThreads: threads } : {};
}

let host: RunningDeviceHost | null = null;
let stopping = false;

function send(message: ChildMessage): void {
  if (process.connected) process.send?.(message);
}

function stopAndExit(code: number): void {
  if (stopping) return;
  stopping = true;
  const running = host;
  const stopped = running === null ? Promise.resolve() : running.stop();
  stopped.then(
    () => process.exit(code),
    () => process.exit(1),
  );
}

process.on("SIGTERM", () => stopAndExit(0));
process.on("SIGINT", () => stopAndExit(0));
process.on("disconnect", () => stopAndExit(0));

process.once("message", (raw: unknown) => {
  const settings = parseChildSettings(raw);
  if (settings === null) {
    send({ type: "failed", message: "malformed settings from the launcher" });
    stopAndExit(1);
    return;
  }
  startDeviceHost({ ...demoDeviceHostOptions(settings), ...socketThreadsFromEnv() }).then(
    (running) => {
      host = running;
      if (stopping) {
        void running.stop();
        return;
      }
      send({ type: "ready", port: running.port });
    },
    (error: unknown) => {
      const code = (error as NodeJS.ErrnoException).code;
      send({ type: "failed", message: error instanceof Error ? error.message : String(error), code });
      stopAndExit(1);
    },
  );
});

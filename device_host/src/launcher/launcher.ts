import { mkdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import { startDemoService } from "demo_service/demo_service";
import { loadBridgeSecret } from "./bridge_secret";
import { demoPageUrl } from "../demo_page/demo_page";
import { startDeviceHostInThisProcess, startDeviceHostProcess } from "./device_host_process";
import { keepServingOnUnhandledRejection } from "../process_guard";
import { startingListener } from "./port_in_use";
import { startStaticAppServer } from "./static_server";
import { Teardown } from "./teardown";

export { DEMO_SERVICE_HOSTS } from "./demo_routing";
export { PortInUseError, type LauncherListener } from "./port_in_use";

export interface LauncherOptions {
  /** Folder for the SQLite file, certificates and secure storage; created when missing. */
  readonly dataDir: string;
  /** Built web app (mobile_app/dist). */
  readonly appDir: string;
  /** 0 picks a free port. */
  readonly appPort: number;
  readonly hostPort: number;
  readonly demoPort: number;
  /** The demo outbox page; 0 picks a free port. */
  readonly outboxPort?: number;
  /**
   * "childProcess" (the default) runs the device host in a process of its own, which can be killed and
   * restarted alone; "thisProcess" keeps it in the launcher's, for tests that time its relays.
   */
  readonly deviceHostIn?: "childProcess" | "thisProcess";
  readonly log?: (line: string) => void;
}

export interface RunningLauncher {
  readonly appUrl: string;
  readonly bridgeUrl: string;
  readonly controlUrl: string;
  /** The device host's page for location faults and the network, with the run's secret in it. */
  readonly hostDemoPageUrl: string;
  readonly demoOrigin: string;
  readonly demoPort: number;
  readonly secret: string;
  readonly demoControlToken: string;
  /** The demo certificate authority, which the device host trusts as if installed on the phone. */
  readonly demoCaPem: string;
  /** The demo outbox page, its token in the fragment. */
  readonly outboxUrl: string | null;
  /** What a newcomer can try in the demo world, for the start-up banner. */
  welcomeLines(): string[];
  /** The device host's process id, or null while it is not running. */
  hostPid(): number | null;
  /** Ends the device host's process (if it runs) and starts a new one on the same port and secret. */
  restartDeviceHost(): Promise<number>;
  stop(): Promise<void>;
}

/**
 * Starts the demo service and the app server in this process and the device host in a child process
 * of its own, so the host can die and come back alone, as the phone's VPN service can. When any part
 * cannot start, the parts already running are stopped before the failure is given; a port held by
 * another program is a `PortInUseError` naming the listener.
 */
export async function startLauncher(options: LauncherOptions): Promise<RunningLauncher> {
  const log = options.log ?? ((line: string) => console.log(line));
  keepServingOnUnhandledRejection(log, "launcher");
  const dataDir = resolve(options.dataDir);
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const secret = await loadBridgeSecret(dataDir, log);
  const outboxPort = options.outboxPort ?? 0;
  const running = new Teardown();

  try {
    const demo = await startingListener(
      (port) =>
        port === outboxPort && outboxPort !== options.demoPort
          ? { listener: "outbox", port: outboxPort }
          : { listener: "demo", port: options.demoPort },
      () =>
        startDemoService({
          dataDir: join(dataDir, "demo_service"),
          port: options.demoPort,
          outboxPort,
          log,
        }),
    );
    running.add(() => demo.stop());
    const demoPort = demo.port;

    const app = await startingListener(
      () => ({ listener: "app", port: options.appPort }),
      () => startStaticAppServer(options.appDir, options.appPort, log),
    );
    running.add(() => app.stop());

    const startHost =
      options.deviceHostIn === "thisProcess" ? startDeviceHostInThisProcess : startDeviceHostProcess;
    const host = await startingListener(
      () => ({ listener: "host", port: options.hostPort }),
      () =>
        startHost({
          dataDir: join(dataDir, "device_host"),
          port: options.hostPort,
          appOrigin: app.origin,
          secret,
          trustedCaPem: [demo.caPem],
          demoPort,
          log,
        }),
    );
    running.add(() => host.stop());
    app.setBootstrap({ url: host.bridgeUrl, secret });

    return {
      appUrl: `${app.origin}/`,
      bridgeUrl: host.bridgeUrl,
      controlUrl: host.controlUrl,
      hostDemoPageUrl: demoPageUrl(new URL(host.controlUrl).origin, secret),
      demoOrigin: demo.origin,
      demoPort,
      secret,
      demoControlToken: demo.controlToken,
      demoCaPem: demo.caPem,
      outboxUrl: demo.outboxUrl,
      welcomeLines: () => demo.welcomeLines(),
      hostPid: () => host.pid(),
      restartDeviceHost: () => host.restart(),
      stop: () => running.run(),
    };
  } catch (error) {
    await running.run().catch((stopFailure: unknown) => {
      log(`[launcher] could not stop everything after a failed start: ${String(stopFailure)}`);
    });
    throw error;
  }
}

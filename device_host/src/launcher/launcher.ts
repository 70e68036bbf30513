import { randomBytes } from "node:crypto";
import { mkdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { ResolvedAddress } from "service_core/platform/name_resolver";
import { startDemoService } from "demo_service/demo_service";
import { demoHostAddress } from "demo_service/world/demo_world";
import { startDeviceHost } from "../device_host";
import { createSimulatedVpn } from "../plugins/vpn/simulated_vpn";
import { startStaticAppServer } from "./static_server";

/** Names the demo service answers for; the device host routes them to its loopback port. */
export const DEMO_SERVICE_HOSTS = ["api.kavro.test", "panel.kavro.test", "check.kavro.test", "kavro.test"];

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
  readonly log?: (line: string) => void;
}

export interface RunningLauncher {
  readonly appUrl: string;
  readonly bridgeUrl: string;
  readonly controlUrl: string;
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
  stop(): Promise<void>;
}

export async function startLauncher(options: LauncherOptions): Promise<RunningLauncher> {
  const log = options.log ?? ((line: string) => console.log(line));
  const dataDir = resolve(options.dataDir);
  await mkdir(dataDir, { recursive: true, mode: 0o700 });

  const demo = await startDemoService({
    dataDir: join(dataDir, "demo_service"),
    port: options.demoPort,
    outboxPort: options.outboxPort ?? 0,
    log,
  });
  const demoPort = demo.port;

  const endpoints = (host: string, port: number) => {
    const name = host.toLowerCase();
    if (DEMO_SERVICE_HOSTS.includes(name) && port === 443) return { host: "127.0.0.1", port: demoPort };
    return null;
  };
  const nameOverrides = (host: string): ResolvedAddress[] | null => {
    const name = host.toLowerCase();
    if (DEMO_SERVICE_HOSTS.includes(name)) return [{ address: "127.0.0.1", family: 4 }];
    const address = demoHostAddress(name);
    if (address !== null) return [{ address, family: 4 }];
    if (name.endsWith(".kavro.test")) return [];
    return null;
  };

  const app = await startStaticAppServer(options.appDir, options.appPort, log);
  const secret = randomBytes(32).toString("base64url");
  let host;
  try {
    host = await startDeviceHost({
      dataDir: join(dataDir, "device_host"),
      port: options.hostPort,
      appOrigin: app.origin,
      secret,
      trustedCaPem: [demo.caPem],
      endpoints,
      nameOverrides,
      vpn: createSimulatedVpn,
      log,
    });
  } catch (error) {
    await app.stop();
    await demo.stop();
    throw error;
  }
  app.setBootstrap({ url: host.bridgeUrl, secret });

  return {
    appUrl: `${app.origin}/`,
    bridgeUrl: host.bridgeUrl,
    controlUrl: host.controlUrl,
    demoOrigin: demo.origin,
    demoPort,
    secret,
    demoControlToken: demo.controlToken,
    demoCaPem: demo.caPem,
    outboxUrl: demo.outboxUrl,
    welcomeLines: () => demo.welcomeLines(),
    async stop() {
      await app.stop();
      await host.stop();
      await demo.stop();
    },
  };
}

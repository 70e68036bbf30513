import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { startLauncher, type RunningLauncher } from "device_host/launcher/launcher";
import type { SimulatedVpnState } from "device_host/plugins/vpn/simulated_vpn";
import { TokenStore } from "service_core/storage/token_store";
import { MemoryKeyValueStore } from "service_core/test/fakes/memory_key_value_store";
import { configureApiClient } from "../../app/startup";
import {
  BridgeClient,
  installBridgeClient,
  type BridgeEndpoint,
  type BridgeSocket,
} from "../../core/platform/bridge_client";
import { installCapacitorPlatform } from "../../core/platform/install_platform";
import { Preferences } from "../../core/storage/preferences";
import { SecureTokenStore } from "../../core/storage/secure_store";

const installPreferencesStore = Preferences.installStore.bind(Preferences);

const PAGE =
  '<!doctype html><html><head><title>Kavro VPN</title></head><body><div id="root"></div></body></html>';

/** The demo service, the device host and the app server of one run, with the app's platform wired to them. */
export interface ConnectionWorld {
  readonly launcher: RunningLauncher;
  /** Lines the launcher's pieces logged, for a failing run's diagnosis. */
  readonly log: readonly string[];
  /** The simulated VPN service's state, read through the device host's control route. */
  vpnState(): Promise<SimulatedVpnState>;
  stop(): Promise<void>;
}

/** The bridge address the served page hands the app, read from the page as a browser would get it. */
async function bridgeEndpointOf(appUrl: string): Promise<BridgeEndpoint> {
  const page = await (await fetch(appUrl)).text();
  const match = /window\.__KAVRO_BRIDGE__=(\{.*?\});<\/script>/.exec(page);
  if (match === null) throw new Error("the served page carries no bridge address");
  return JSON.parse(match[1]!) as BridgeEndpoint;
}

/**
 * Starts the launcher on free loopback ports with a fresh data folder, then installs the app's real
 * platform (Capacitor plugins over the bridge), the API client and the real-delay test as start-up
 * does. Capacitor Preferences need a browser's storage, so the app's preferences live in memory; the
 * VPN plugin still reads them from there for each connect.
 */
export async function startConnectionWorld(): Promise<ConnectionWorld> {
  const dataDir = await mkdtemp(join(tmpdir(), "kavro-road-"));
  const appDir = join(dataDir, "app");
  await mkdir(appDir);
  await writeFile(join(appDir, "index.html"), PAGE);
  const log: string[] = [];
  let launcher: RunningLauncher;
  try {
    launcher = await startLauncher({
      dataDir: join(dataDir, "data"),
      appDir,
      appPort: 0,
      hostPort: 0,
      demoPort: 0,
      // The figures are held against the true round trips: no process switch on the relays' path.
      deviceHostIn: "thisProcess",
      log: (line) => void log.push(line),
    });
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const appOrigin = new URL(launcher.appUrl).origin;
  const client = new BridgeClient({
    endpoint: await bridgeEndpointOf(launcher.appUrl),
    createSocket: (url) => new WebSocket(url, { origin: appOrigin }) as unknown as BridgeSocket,
  });
  installBridgeClient(client);
  await installCapacitorPlatform();
  installPreferencesStore(() => new MemoryKeyValueStore());
  configureApiClient();
  TokenStore.install(new SecureTokenStore());

  return {
    launcher,
    log,
    async vpnState() {
      const response = await fetch(`${launcher.controlUrl}/vpn`, {
        headers: { "x-kavro-secret": launcher.secret },
      });
      if (!response.ok) throw new Error(`GET /control/vpn answered ${response.status}`);
      return (await response.json()) as SimulatedVpnState;
    },
    async stop() {
      // The client first: with the host gone it would keep reconnecting for its event listeners.
      client.dispose();
      TokenStore.uninstall();
      await launcher.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

import { mkdtemp, rm } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { createServer as createHttpsServer, type Server as HttpsServer } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer as createTlsServer, type Server as TlsServer } from "node:tls";
import type { Server, Socket } from "node:net";
import { afterAll, afterEach, beforeAll } from "vitest";
import type { VpnPluginHandlers } from "service_core/bridge/protocol";
import { HostReportedError } from "service_core/platform/method_channel";
import { createTestCa } from "service_core/test/support/test_ca";
import {
  listenOnLoopback,
  startTcpTestServer,
  type TcpTestServer,
} from "service_core/test/support/tcp_test_server";
import { startDeviceHost, type RunningDeviceHost, type VpnHostContext } from "../../src/device_host";
import { BridgeTestClient } from "./bridge_test_client";

export const APP_ORIGIN = "http://127.0.0.1:5999";
export const SECRET = "test-secret-0123456789";

export interface ControlInit {
  method?: string;
  body?: unknown;
  /** The secret header to send; the run's own by default, none for null. */
  secret?: string | null;
}

/**
 * A device host on loopback with the servers its tests reach through it: an HTTPS server for
 * api.kavro.test (it echoes the request, or streams `/huge/{bytes}`), a TLS echo for echo.kavro.test:7
 * and a plain TCP echo. Values are read once the suite's `beforeAll` has run; the functions and the
 * `logLines` and `ports` objects may be destructured at once.
 */
export interface DeviceHostWorld {
  readonly host: RunningDeviceHost;
  readonly dataDir: string;
  readonly caPem: string;
  readonly echo: TcpTestServer;
  /** The context the host gave the fake VPN plugin. */
  readonly vpnContext: VpnHostContext | null;
  /** Every line the host logged; a test empties it before it looks. */
  readonly logLines: string[];
  readonly ports: { readonly https: number; readonly tlsEcho: number };
  /** A bridge connection from the app's origin, closed after the test. */
  connectClient(): Promise<BridgeTestClient>;
  /** A request to the host's control route. */
  control(path: string, init?: ControlInit): Promise<Response>;
}

interface Started {
  readonly host: RunningDeviceHost;
  readonly dataDir: string;
  readonly caPem: string;
  readonly echo: TcpTestServer;
  readonly https: HttpsServer;
  readonly tlsEcho: TlsServer;
}

/** Sends `total` bytes in 1 MiB chunks without announcing a length, as an endless body would arrive. */
function streamBytes(response: ServerResponse, total: number): void {
  response.writeHead(200, { "content-type": "application/octet-stream" });
  const chunk = Buffer.alloc(1024 * 1024, 0x61);
  let left = total;
  const pump = (): void => {
    while (left > 0) {
      const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
      left -= piece.length;
      if (!response.write(piece)) {
        response.once("drain", pump);
        return;
      }
    }
    response.end();
  };
  response.on("error", () => undefined);
  pump();
}

/** A VPN plugin that reports connecting (and a hotspot error when asked to share) and refuses the rest. */
function fakeVpn(context: VpnHostContext): VpnPluginHandlers {
  const refuse = () => Promise.reject(new HostReportedError("NOT_IN_TEST", "not used in this test"));
  return {
    prepare: async () => ({ value: true }),
    connect: async (args) => {
      context.emit({ type: "status", value: "connecting" });
      if (args.hostPreferences.hotspot_share) context.emit({ type: "error", message: "no hotspot here" });
    },
    disconnect: refuse,
    tunnelStatus: refuse,
    verifyPort: async () => ({ value: null }),
    networkState: refuse,
    probePorts: refuse,
    pingPorts: refuse,
    pingStart: refuse,
    pingStop: refuse,
    hotspotPorts: refuse,
    installedApps: refuse,
    notificationsAllowed: refuse,
    requestNotifications: refuse,
    openVpnSettings: refuse,
    batteryOptimizationIgnored: refuse,
    requestIgnoreBatteryOptimizations: refuse,
    openUrl: refuse,
    showProtection: refuse,
    describe: () => ({ status: "fake" }),
  };
}

/** Starts the world before the calling suite's tests and stops it after them. */
export function useDeviceHostWorld(): DeviceHostWorld {
  let started: Started | null = null;
  let vpnContext: VpnHostContext | null = null;
  const logLines: string[] = [];
  const ports = { https: 0, tlsEcho: 0 };
  const clients: BridgeTestClient[] = [];
  const need = (): Started => {
    if (started === null) throw new Error("the device host is used before it started");
    return started;
  };

  beforeAll(async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "kavro-device-host-"));
    const ca = await createTestCa();
    const identity = await ca.issue(["api.kavro.test", "echo.kavro.test"]);
    const https = createHttpsServer({ cert: identity.certPem, key: identity.keyPem }, (request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        const huge = /^\/huge\/(\d+)$/.exec(request.url ?? "");
        if (huge !== null) {
          streamBytes(response, Number(huge[1]));
          return;
        }
        response.writeHead(201, { "x-seen-host": request.headers.host ?? "" });
        response.end(Buffer.concat([Buffer.from(`${request.method} ${request.url} `), ...chunks]));
      });
    });
    ports.https = await listenOnLoopback(https as unknown as Server);
    const tlsEcho = createTlsServer(
      { cert: identity.certPem, key: identity.keyPem, ALPNProtocols: ["http/1.1"] },
      (s) => s.pipe(s),
    );
    ports.tlsEcho = await listenOnLoopback(tlsEcho as unknown as Server);
    const echo = await startTcpTestServer((socket: Socket) => socket.pipe(socket));

    const host = await startDeviceHost({
      dataDir,
      port: 0,
      appOrigin: APP_ORIGIN,
      secret: SECRET,
      trustedCaPem: [ca.certPem],
      endpoints: (name, port) => {
        if (name === "api.kavro.test" && port === 443) return { host: "127.0.0.1", port: ports.https };
        if (name === "echo.kavro.test" && port === 7) return { host: "127.0.0.1", port: ports.tlsEcho };
        return null;
      },
      nameOverrides: (name) => (name.endsWith(".kavro.test") ? [{ address: "127.0.0.1", family: 4 }] : null),
      vpn: (context) => {
        vpnContext = context;
        return fakeVpn(context);
      },
      log: (line) => logLines.push(line),
    });
    started = { host, dataDir, caPem: ca.certPem, echo, https, tlsEcho };
  });

  afterEach(async () => {
    await Promise.all(clients.splice(0).map((client) => client.close()));
    need().host.settings.update({ failures: {} });
  });

  afterAll(async () => {
    if (started === null) return;
    const { host, echo, https, tlsEcho, dataDir } = started;
    await host.stop();
    await echo.close();
    await new Promise<void>((resolve) => https.close(() => resolve()));
    await new Promise<void>((resolve) => tlsEcho.close(() => resolve()));
    await rm(dataDir, { recursive: true, force: true });
  });

  return {
    get host() {
      return need().host;
    },
    get dataDir() {
      return need().dataDir;
    },
    get caPem() {
      return need().caPem;
    },
    get echo() {
      return need().echo;
    },
    get vpnContext() {
      return vpnContext;
    },
    logLines,
    ports,
    async connectClient() {
      const client = await BridgeTestClient.open(need().host.bridgeUrl, SECRET, APP_ORIGIN);
      clients.push(client);
      return client;
    },
    control(path, init = {}) {
      const headers: Record<string, string> = { "content-type": "application/json" };
      if (init.secret !== null) headers["x-kavro-secret"] = init.secret ?? SECRET;
      return fetch(`${need().host.controlUrl}${path}`, {
        method: init.method ?? "GET",
        headers,
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      });
    },
  };
}

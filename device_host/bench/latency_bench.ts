/**
 * Latency sweep benchmark: how close the app's sweep (LatencyProbe with the real-delay test) comes to
 * the simulated round trips, how long sweeps of many locations take, and whether live measurements
 * leak memory or sockets. Prints figures; asserts nothing.
 *
 * The app's modules are loaded through Vite, as the app itself is built, so their build settings
 * resolve; the simulated service and the check server run directly in this process.
 */
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import { createServer, type ViteDevServer } from "vite";
import type { MethodChannel } from "service_core/platform/method_channel";
import type * as MethodChannelModule from "service_core/platform/method_channel";
import type * as NodePlatformModule from "service_core/platform/node/index";
import type * as RealDelayModule from "service_core/vpn/real_delay_test";
import { VlessConfig } from "service_core/vpn/subscription";
import { HostNotImplementedError } from "service_core/platform/method_channel";
import {
  createSimulatedVpn,
  type SimulatedVpn,
  type VpnDeviceSettings,
} from "../src/plugins/vpn/simulated_vpn";
import type { SimulatedLocation } from "../src/plugins/vpn/link_model";
import { startCheckServer, CHECK_HOST, type CheckServer } from "../test/support/check_server";
import { measureExchange } from "../test/support/proxy_client";

interface LatencyFigure {
  readonly ms: number | null;
  readonly pending: boolean;
}

/** The parts of the app's modules the bench drives (the app's types need the app's own compiler settings). */
interface AppModules {
  readonly probe: {
    measureAll(
      targets: ReadonlyArray<{ config: VlessConfig; id: number }>,
      onResult: (id: number, result: LatencyFigure) => void,
      keepGoing: () => boolean,
    ): Promise<void>;
  };
  installVpnChannel(channel: MethodChannel): void;
  readonly realDelay: (typeof RealDelayModule)["RealDelayTest"];
  readonly channelErrors: typeof MethodChannelModule;
  readonly nodePlatform: typeof NodePlatformModule;
}

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const SWEEP_SIZES = [1, 12, 24, 48, 96];
const LIVE_MEASUREMENTS = 1000;
const LIVE_CONCURRENCY = 25;

async function loadAppModules(vite: ViteDevServer): Promise<AppModules> {
  const load = (path: string) => vite.ssrLoadModule(`${ROOT}${path}`);
  const probe = await load("mobile_app/core/vpn/latency_probe.ts");
  const channels = await load("mobile_app/core/platform/host_channels.ts");
  const realDelay = (await load("service_core/src/vpn/real_delay_test.ts")) as typeof RealDelayModule;
  return {
    probe: probe["LatencyProbe"] as AppModules["probe"],
    installVpnChannel: (vpn) => (channels["installHostChannels"] as (set: object) => void)({ vpn }),
    realDelay: realDelay.RealDelayTest,
    channelErrors: (await load("service_core/src/platform/method_channel.ts")) as typeof MethodChannelModule,
    nodePlatform: (await load("service_core/src/platform/node/index.ts")) as typeof NodePlatformModule,
  };
}

/** `kavro/vpn` answered in-process by the simulated service, with the app's own error classes. */
function vpnChannel(vpn: SimulatedVpn, app: AppModules): MethodChannel {
  const handlers = vpn as unknown as Record<string, ((args: unknown) => Promise<unknown>) | undefined>;
  return {
    name: "kavro/vpn",
    async invokeMethod(method, args) {
      const handler = handlers[method];
      if (handler === undefined) throw new app.channelErrors.HostNotImplementedError("kavro/vpn", method);
      try {
        const result = await handler.call(vpn, args);
        return typeof result === "object" && result !== null && "value" in result ? result.value : null;
      } catch (error) {
        if (error instanceof HostNotImplementedError) throw error;
        throw new app.channelErrors.HostReportedError(
          "ERROR",
          error instanceof Error ? error.message : String(error),
        );
      }
    },
  };
}

function simulatedService(check: CheckServer, locations: readonly SimulatedLocation[]): SimulatedVpn {
  let settings: VpnDeviceSettings = {
    vpnConsent: "granted",
    notificationsAllowed: true,
    notificationsGrantOnRequest: true,
    batteryOptimizationIgnored: true,
    batteryGrantOnRequest: true,
    openedUrls: [],
  };
  return createSimulatedVpn(
    {
      emit: () => undefined,
      settings: { get: () => settings, update: (partial) => (settings = { ...settings, ...partial }) },
      endpoints: check.endpoints,
    },
    { locations },
  );
}

/** `count` locations whose round trips spread evenly from 400 ms down to 20 ms (one location: 400). */
function spreadLocations(count: number): SimulatedLocation[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    host: `bench-${i + 1}.kavro.test`,
    address: `127.0.11.${i + 1}`,
    rttMs: Math.round(400 - (count === 1 ? 0 : (380 * i) / (count - 1))),
    jitterMs: 0,
    lossRate: 0,
    down: false,
  }));
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const fmt = (value: number, digits = 1) => value.toFixed(digits).padStart(8);

function pingDocumentFor(vpnPorts: readonly number[], locations: readonly SimulatedLocation[]): string {
  return JSON.stringify({
    inbounds: locations.map((location, i) => ({
      tag: `in-${location.id}`,
      port: vpnPorts[i],
      protocol: "http",
    })),
    outbounds: locations.map((location) => ({
      tag: `out-${location.id}`,
      protocol: "vless",
      settings: { vnext: [{ address: location.address, port: 443, users: [] }] },
    })),
    routing: {
      rules: locations.map((location) => ({
        inboundTag: [`in-${location.id}`],
        outboundTag: `out-${location.id}`,
      })),
    },
  });
}

/** Timed requests a location gets in a sweep whose figures settle: one per pass, two passes. */
const TIMED_REQUESTS_PER_LOCATION = 2;
const FLOOR_TARGET = 1.2;
const SINGLE_TARGET = 1.1;

async function sweepBench(app: AppModules, check: CheckServer): Promise<void> {
  console.log("Sweep through the temporary core (round trips 20-400 ms, no jitter or loss)");
  console.log(
    "locations   wall ms   median err   worst err   missing   floor ms   wall/floor" +
      "   | cold first exchange in round trips: median   worst",
  );
  let singleWall = 0;
  let lastWall = 0;
  let lastFloor = 0;
  for (const count of SWEEP_SIZES) {
    const locations = spreadLocations(count);
    const vpn = simulatedService(check, locations);
    app.installVpnChannel(vpnChannel(vpn, app));
    const targets = locations.map((location) => ({
      id: location.id,
      config: new VlessConfig({ uuid: "bench", address: location.address, port: 443, security: "reality" }),
    }));
    const finals = new Map<number, number | null>();
    const started = performance.now();
    await app.probe.measureAll(
      targets,
      (id, result) => finals.set(id, result.ms),
      () => true,
    );
    const wall = performance.now() - started;
    if (count === 1) singleWall = wall;

    const errors = locations.flatMap((location) => {
      const ms = finals.get(location.id);
      return ms === null || ms === undefined ? [] : [Math.abs(ms - location.rttMs)];
    });

    // The same locations timed by hand: the first exchange on a fresh connection (TCP, CONNECT, the
    // outbound's set-up, TLS and one GET), then one GET on the kept-alive connection.
    const ports = (await vpn.pingPorts({ count })).value ?? [];
    await vpn.pingStart({ configJson: pingDocumentFor(ports, locations), readyPort: ports[0] });
    const exchanges = await Promise.all(
      ports.map((port) =>
        measureExchange(port, check.caPem).then(
          (exchange) => exchange,
          () => null,
        ),
      ),
    );
    await vpn.pingStop();
    await vpn.close();
    const coldTrips = exchanges.flatMap((exchange, i) =>
      exchange === null ? [] : [exchange.coldMs / locations[i].rttMs],
    );
    // The method's physical floor: one set-up and the timed requests of the slowest location.
    const slowest = exchanges[0];
    const floor =
      slowest === null ? Number.NaN : slowest.coldMs + TIMED_REQUESTS_PER_LOCATION * slowest.warmMs;
    lastWall = wall;
    lastFloor = floor;

    console.log(
      `${String(count).padStart(9)} ${fmt(wall, 0)} ${fmt(median(errors))} ms ${fmt(Math.max(...errors))} ms ` +
        `${String(count - errors.length).padStart(8)} ${fmt(floor, 0)}   ${fmt(wall / floor, 2)}x   |` +
        `${fmt(median(coldTrips), 2)}   ${fmt(Math.max(...coldTrips), 2)}   (about 4: set-up 2, TLS 1, GET 1)`,
    );
  }
  const toFloor = lastWall / lastFloor;
  const toSingle = lastWall / singleWall;
  console.log(
    `96 locations vs the physical floor (one set-up and ${TIMED_REQUESTS_PER_LOCATION} timed requests of the ` +
      `slowest location, ${lastFloor.toFixed(0)} ms): ${toFloor.toFixed(2)}x ` +
      `(target at most ${FLOOR_TARGET}x: ${toFloor <= FLOOR_TARGET ? "within" : "OVER"})`,
  );
  console.log(
    `96 locations vs 1 (${singleWall.toFixed(0)} ms): ${toSingle.toFixed(2)}x ` +
      `(target at most ${SINGLE_TARGET}x: ${toSingle <= SINGLE_TARGET ? "within" : "OVER"})`,
  );
}

function openHandles(): { sockets: number; servers: number } {
  const resources = process.getActiveResourcesInfo();
  return {
    sockets: resources.filter((name) => name === "TCPSocketWrap" || name === "TLSWrap").length,
    servers: resources.filter((name) => name === "TCPServerWrap").length,
  };
}

async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 300));
  (globalThis as { gc?: () => void }).gc?.();
}

function memoryLine(label: string): string {
  const { heapUsed, rss } = process.memoryUsage();
  const { sockets, servers } = openHandles();
  const mb = (bytes: number) => (bytes / 1048576).toFixed(1).padStart(7);
  return `${label.padEnd(8)} heapUsed ${mb(heapUsed)} MB   rss ${mb(rss)} MB   open sockets ${sockets}   listeners ${servers}`;
}

async function liveBench(app: AppModules, check: CheckServer): Promise<void> {
  const [location] = spreadLocations(1).map((entry) => ({ ...entry, rttMs: 20 }));
  const vpn = simulatedService(check, [location]);
  const document = JSON.stringify({
    inbounds: [{ tag: "tun-in", protocol: "tun" }],
    outbounds: [
      { tag: "proxy", protocol: "vless", settings: { vnext: [{ address: location.address, port: 443 }] } },
    ],
  });
  await vpn.connect({
    configJson: document,
    serverLabel: "Bench",
    killSwitch: false,
    blockIpv6: true,
    splitMode: "off",
    splitPackages: [],
    hostPreferences: { hotspot_share: false, vpn_event_notifications: false, last_tunnel_plan: null },
  });
  const port = (await vpn.verifyPort()).value as number;

  console.log(
    `\n${LIVE_MEASUREMENTS} live measurements through one proxy (20 ms round trip, ${LIVE_CONCURRENCY} at a time)`,
  );
  await app.realDelay.measure(port); // warm up code paths before the baseline
  await settle();
  console.log(memoryLine("before"));
  const figures: RealDelayModule.DelayOutcome[] = [];
  const started = performance.now();
  for (let done = 0; done < LIVE_MEASUREMENTS; done += LIVE_CONCURRENCY) {
    const batch = Math.min(LIVE_CONCURRENCY, LIVE_MEASUREMENTS - done);
    figures.push(...(await Promise.all(Array.from({ length: batch }, () => app.realDelay.measure(port)))));
  }
  const wall = performance.now() - started;
  await settle();
  console.log(memoryLine("after"));
  const measured = figures.filter((value): value is number => typeof value === "number");
  console.log(
    `measured ${measured.length}/${figures.length} in ${wall.toFixed(0)} ms; median ${median(measured)} ms; ` +
      `proxy sockets still open ${vpn.describe().tunnel?.openSockets ?? 0}`,
  );
  await vpn.close();
}

async function main(): Promise<void> {
  const check = await startCheckServer();
  const vite = await createServer({
    root: `${ROOT}mobile_app`,
    configFile: false,
    logLevel: "silent",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const app = await loadAppModules(vite);
    app.realDelay.configure({
      sockets: app.nodePlatform.createNodeSocketFactory({ trustedCaPem: [check.caPem] }),
      testUrl: `https://${CHECK_HOST}/generate_204`,
    });
    await sweepBench(app, check);
    await liveBench(app, check);
  } finally {
    await vite.close();
    await check.close();
  }
}

await main();

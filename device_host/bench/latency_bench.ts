/**
 * Latency sweep benchmark: how close the app's sweep (LatencyProbe with the real-delay test) comes to
 * the simulated round trips, how long sweeps of many locations take, and whether live measurements
 * leak memory or sockets. Prints figures; asserts nothing.
 *
 * The app's modules are loaded through Vite, as the app itself is built, so their build settings
 * resolve. The sweep's simulated core and check server run on a worker thread (`sweep_world.ts`); the
 * live measurements' run directly in this process.
 */
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import { createServer, type ViteDevServer } from "vite";
import type { MethodChannel } from "service_core/platform/method_channel";
import type * as MethodChannelModule from "service_core/platform/method_channel";
import type * as NodePlatformModule from "service_core/platform/node/index";
import type * as RealDelayModule from "service_core/vpn/real_delay_test";
import { startCheckServer, CHECK_HOST, type CheckServer } from "../test/support/check_server";
import { benchVpnService } from "./bench_service";
import { spreadLocations, sweepBench, type SweepApp } from "./sweep_bench";
import { startSweepWorld } from "./sweep_world_threads";
import { mountedListBench, type MakeBatcher } from "./mounted_list_bench";

/** The parts of the app's modules the bench drives (the app's types need the app's own compiler settings). */
interface AppModules {
  readonly probe: SweepApp["probe"];
  installVpnChannel(channel: MethodChannel): void;
  useSockets: SweepApp["useSockets"];
  readonly batcher: MakeBatcher;
  readonly realDelay: (typeof RealDelayModule)["RealDelayTest"];
  readonly channelErrors: typeof MethodChannelModule;
  readonly nodePlatform: typeof NodePlatformModule;
}

type BatcherClass = new (publish: () => void) => ReturnType<MakeBatcher>;

/**
 * Two folders above this one. The path ends in a slash, so the paths below are appended without
 * one.
 */
const ROOT = fileURLToPath(new URL("../..", import.meta.url));
/**
 * A comma-separated list of location counts: "1,96" gives [1, 96].
 */
const SWEEP_SIZES = (process.env.KAVRO_SWEEP_SIZES ?? "1,96,500,1000").split(",").map(Number);
const LIVE_MEASUREMENTS = 1000;
/**
 * With 1000 measurements this makes 40 rounds of 25.
 */
const LIVE_CONCURRENCY = 25;
/** Which parts run: `sweep`, `list` and `live`, comma-separated (all by default). */
const PARTS = new Set((process.env.KAVRO_BENCH_PARTS ?? "sweep,list,live").split(","));

/**
 * Everything is loaded through the one Vite server, which keeps a single instance of each module.
 * What realDelay.configure sets is therefore seen by any app module that imports the same file.
 */
async function loadAppModules(vite: ViteDevServer): Promise<AppModules> {
  const load = (path: string) => vite.ssrLoadModule(`${ROOT}${path}`);
  const probe = await load("mobile_app/core/vpn/latency_probe.ts");
  const channels = await load("mobile_app/core/platform/host_channels.ts");
  const realDelay = (await load("service_core/src/vpn/real_delay_test.ts")) as typeof RealDelayModule;
  const batcherModule = await load("mobile_app/core/vpn/figure_batcher.ts");
  return {
    probe: probe["LatencyProbe"] as AppModules["probe"],
    // Installs a set holding the VPN channel alone, with no other host channels.
    installVpnChannel: (vpn) => (channels["installHostChannels"] as (set: object) => void)({ vpn }),
    realDelay: realDelay.RealDelayTest,
    // Each call makes a new batcher around the given publish function.
    batcher: (publish) => new (batcherModule["FigureBatcher"] as BatcherClass)(publish),
    useSockets: (sockets) => realDelay.RealDelayTest.configure({ sockets }),
    channelErrors: (await load("service_core/src/platform/method_channel.ts")) as typeof MethodChannelModule,
    nodePlatform: (await load("service_core/src/platform/node/index.ts")) as typeof NodePlatformModule,
  };
}

/**
 * Sorts a copy, so the caller's order is kept, and compares as numbers, since the default sort
 * compares as text. For 10, 20, 30, 40 it averages the middle two to 25; an empty list gives NaN.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Counts handles of the whole process, so when a server runs here too, both ends of a connection
 * are included. Compare the figures before and after instead of reading them alone.
 */
function openHandles(): { sockets: number; servers: number } {
  const resources = process.getActiveResourcesInfo();
  return {
    sockets: resources.filter((name) => name === "TCPSocketWrap" || name === "TLSWrap").length,
    servers: resources.filter((name) => name === "TCPServerWrap").length,
  };
}

/**
 * Gives closing sockets 300 ms to go, then collects garbage. gc exists only when Node runs with
 * --expose-gc; without it the heap figures still include garbage that was not yet collected.
 */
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
  // Overrides the round trip with 20 ms, the figure that the heading printed below names.
  const [location] = spreadLocations(1).map((entry) => ({ ...entry, rttMs: 20 }));
  const vpn = benchVpnService(check.endpoints, { locations: [location] });
  // The proxy entry has to point at the address of the one location the simulated VPN was given
  // above.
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
  // Asked for after connect, as the measurements go through the proxy of the running tunnel.
  const port = (await vpn.verifyPort()).value as number;

  console.log(
    `\n${LIVE_MEASUREMENTS} live measurements through one proxy (20 ms round trip, ${LIVE_CONCURRENCY} at a time)`,
  );
  await app.realDelay.measure(port); // warm up code paths before the baseline
  await settle();
  console.log(memoryLine("before"));
  const figures: RealDelayModule.DelayOutcome[] = [];
  // Started after the warm-up and the pause, so neither counts towards the time.
  const started = performance.now();
  for (let done = 0; done < LIVE_MEASUREMENTS; done += LIVE_CONCURRENCY) {
    // Keeps the last round from overshooting: a total of 1010 would end with a round of 10.
    const batch = Math.min(LIVE_CONCURRENCY, LIVE_MEASUREMENTS - done);
    // A round ends with its slowest measurement before the next one starts, so the total time is
    // not simply the median times the number of rounds.
    figures.push(...(await Promise.all(Array.from({ length: batch }, () => app.realDelay.measure(port)))));
  }
  // Read before the next pause, which would add its 300 ms.
  const wall = performance.now() - started;
  await settle();
  console.log(memoryLine("after"));
  // An outcome that is not a number is left out of the median but still counts in the total, so
  // failures show as, say, 990/1000.
  const measured = figures.filter((value): value is number => typeof value === "number");
  console.log(
    `measured ${measured.length}/${figures.length} in ${wall.toFixed(0)} ms; median ${median(measured)} ms; ` +
      `proxy sockets still open ${vpn.describe().tunnel?.openSockets ?? 0}`,
  );
  // Closed only after the report, which reads the open socket count from the running tunnel.
  await vpn.close();
}

async function main(): Promise<void> {
  const check = await startCheckServer();
  const world = await startSweepWorld();
  // Used only to load modules: in middleware mode Vite starts no HTTP server of its own, and hot
  // reload and its web socket are off.
  const vite = await createServer({
    root: `${ROOT}mobile_app`,
    configFile: false,
    logLevel: "silent",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const app = await loadAppModules(vite);
    // The sweep and list parts come first and use the worker's check server, so its authority is
    // the one trusted here.
    app.realDelay.configure({
      testUrl: `https://${CHECK_HOST}/generate_204`,
      sockets: app.nodePlatform.createNodeSocketFactory({ trustedCaPem: [world.caPem] }),
    });
    if (PARTS.has("sweep")) await sweepBench(app, world, SWEEP_SIZES);
    if (PARTS.has("list")) await mountedListBench(app, world, app.batcher);
    // The live part uses the check server of this process, which has its own authority. The switch
    // must come after the sweep and list parts and before the live one.
    app.useSockets(app.nodePlatform.createNodeSocketFactory({ trustedCaPem: [check.caPem] }));
    if (PARTS.has("live")) await liveBench(app, check);
  } finally {
    // Runs after a failed part as well, so no server or worker is left to keep the process alive;
    // the error still comes through.
    await vite.close();
    await world.close();
    await check.close();
  }
}

await main();

/**
 * The sweep through the temporary core at 1 to 1,000 locations: the wall time against one location
 * and against the method's physical floor, the figures' error against the simulated round trips, and
 * the longest block of the event loop that runs the sweep. The device host's simulated service (with
 * its own temporary core), the app's sockets and the check server run on threads of their own (see
 * `sweep_world.ts`). Prints figures; asserts nothing.
 */
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import type { SocketFactory } from "service_core/platform/socket_factory";
import type { MethodChannel } from "service_core/platform/method_channel";
import type * as MethodChannelModule from "service_core/platform/method_channel";
import { VlessConfig } from "service_core/vpn/subscription";
import type { SimulatedLocation } from "../src/plugins/vpn/link_model";
import { measureExchange } from "../test/support/proxy_client";
import type { SweepWorld } from "./sweep_world_threads";

interface LatencyFigure {
  readonly ms: number | null;
  readonly pending: boolean;
  /** Why a measurement failed, when it knows. */
  readonly failure?: string | null;
}

export interface SweepApp {
  readonly probe: {
    measureAll(
      targets: ReadonlyArray<{ config: VlessConfig; id: number }>,
      onResult: (id: number, result: LatencyFigure) => void,
      keepGoing: () => boolean,
    ): Promise<void>;
  };
  installVpnChannel(channel: MethodChannel): void;
  /** Points the app's real-delay test at `sockets` (the host thread's) for the sweeps. */
  useSockets(sockets: SocketFactory): void;
  readonly channelErrors: typeof MethodChannelModule;
}

/** `kavro/vpn` answered by the world's simulated service, with the app's own error classes. */
function vpnChannel(world: SweepWorld, app: SweepApp): MethodChannel {
  return {
    name: "kavro/vpn",
    async invokeMethod(method, args) {
      try {
        return await world.call(method, args);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        if (message.startsWith("not implemented")) {
          throw new app.channelErrors.HostNotImplementedError("kavro/vpn", method);
        }
        throw new app.channelErrors.HostReportedError("ERROR", message);
      }
    },
  };
}

/** `count` locations whose round trips spread evenly from 400 ms down to 20 ms (one location: 400). */
export function spreadLocations(count: number): SimulatedLocation[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    host: `bench-${i + 1}.kavro.test`,
    address: `127.0.${11 + Math.floor(i / 250)}.${(i % 250) + 1}`,
    rttMs: Math.round(400 - (count === 1 ? 0 : (380 * i) / (count - 1))),
    jitterMs: 0,
    lossRate: 0,
    down: false,
  }));
}

function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const fmt = (value: number, digits = 1) => value.toFixed(digits).padStart(8);

function pingDocumentFor(ports: readonly number[], locations: readonly SimulatedLocation[]): string {
  return JSON.stringify({
    inbounds: locations.map((location, i) => ({
      tag: `in-${location.id}`,
      port: ports[i],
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
const LOOP_BLOCK_TARGET_MS = 50;
const RUNS = Number(process.env.KAVRO_SWEEP_RUNS ?? 3);

/**
 * The method's physical floor: one set-up and the timed requests of the slowest location, measured by
 * hand on that location alone (so nothing else competes for the loop).
 */
async function physicalFloor(world: SweepWorld): Promise<number> {
  const [slowest] = spreadLocations(1);
  world.setLocations([slowest]);
  const ports = (await world.call("pingPorts", { count: 1 })) as number[];
  await world.call("pingStart", { configJson: pingDocumentFor(ports, [slowest]), readyPort: ports[0] });
  try {
    const exchange = await measureExchange(ports[0], world.caPem);
    return exchange.coldMs + TIMED_REQUESTS_PER_LOCATION * exchange.warmMs;
  } finally {
    await world.call("pingStop");
  }
}

/** What one sweep gave: its wall time, each location's final figure, the loop's longest block. */
export interface SweepRun {
  readonly wall: number;
  readonly finals: ReadonlyMap<number, number | null>;
  /** Each location's failure reason, for those whose last report had no figure. */
  readonly failures: ReadonlyMap<number, string>;
  readonly block: number;
}

/** One sweep of `locations` through the app's probe; `onFigure` hears every report as the app would. */
export async function runSweep(
  app: SweepApp,
  world: SweepWorld,
  locations: readonly SimulatedLocation[],
  onFigure: () => void = () => undefined,
): Promise<SweepRun> {
  world.setLocations(locations);
  app.installVpnChannel(vpnChannel(world, app));
  const targets = locations.map((location) => ({
    id: location.id,
    config: new VlessConfig({ uuid: "bench", address: location.address, port: 443, security: "reality" }),
  }));
  const finals = new Map<number, number | null>();
  const failures = new Map<number, string>();
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  const started = performance.now();
  await app.probe.measureAll(
    targets,
    (id, result) => {
      finals.set(id, result.ms);
      if (result.ms === null) failures.set(id, result.failure ?? "unknown");
      else failures.delete(id);
      onFigure();
    },
    () => true,
  );
  const wall = performance.now() - started;
  loop.disable();
  return { wall, finals, failures, block: loop.max / 1e6 };
}

export async function sweepBench(app: SweepApp, world: SweepWorld, sizes: readonly number[]): Promise<void> {
  console.log(`Sweep through the temporary core (round trips 20-400 ms, no jitter or loss; ${world.layout})`);
  const floor = await physicalFloor(world);
  if (process.env.KAVRO_SWEEP_SOCKETS !== "direct") app.useSockets(world.sockets);
  console.log(
    `physical floor (one set-up and ${TIMED_REQUESTS_PER_LOCATION} timed requests of the slowest location): ` +
      `${floor.toFixed(0)} ms`,
  );
  console.log(
    `medians of ${RUNS} runs (KAVRO_SWEEP_RUNS); worst err and missing: the worst run; loop block: median / worst run`,
  );
  console.log(
    "locations   wall ms   median err   worst err   missing   wall/one   wall/floor   loop max block ms",
  );
  let singleWall = Number.NaN;
  for (const count of sizes) {
    const locations = spreadLocations(count);
    const runs: Array<{ wall: number; medianErr: number; worstErr: number; missing: number; block: number }> =
      [];
    const reasons = new Map<string, number>();
    for (let run = 0; run < RUNS; run++) {
      const { wall, finals, failures, block } = await runSweep(app, world, locations);
      for (const reason of failures.values()) reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
      const errors = locations.flatMap((location) => {
        const ms = finals.get(location.id);
        return ms === null || ms === undefined ? [] : [Math.abs(ms - location.rttMs)];
      });
      runs.push({
        wall,
        medianErr: median(errors),
        worstErr: Math.max(...errors),
        missing: count - errors.length,
        block,
      });
    }
    const wall = median(runs.map((run) => run.wall));
    if (count === 1) singleWall = wall;
    const block = median(runs.map((run) => run.block));
    const worstBlock = Math.max(...runs.map((run) => run.block));
    console.log(
      `${String(count).padStart(9)} ${fmt(wall, 0)} ${fmt(median(runs.map((run) => run.medianErr)))} ms ` +
        `${fmt(Math.max(...runs.map((run) => run.worstErr)))} ms ` +
        `${String(Math.max(...runs.map((run) => run.missing))).padStart(8)} ${fmt(wall / singleWall, 2)}x ` +
        `${fmt(wall / floor, 2)}x   ${fmt(block, 0)} / ${worstBlock.toFixed(0)}` +
        `${block > LOOP_BLOCK_TARGET_MS ? "  OVER" : ""}` +
        (reasons.size === 0
          ? ""
          : `   without a figure: ${[...reasons].map(([r, n]) => `${r} ${n}`).join(", ")}`),
    );
  }
  console.log(
    `targets: at most ${SINGLE_TARGET}x one location, ${FLOOR_TARGET}x the floor, ` +
      `loop blocks under ${LOOP_BLOCK_TARGET_MS} ms`,
  );
}

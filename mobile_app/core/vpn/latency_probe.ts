import { debugLog } from "service_core/diagnostics/debug_log";
import {
  HostNotImplementedError,
  HostReportedError,
  type MethodArguments,
} from "service_core/platform/method_channel";
import { PingConfig, PingTarget } from "service_core/vpn/ping_config";
import {
  isFigure,
  KeptConnections,
  RealDelayTest,
  type DelayFailure,
  type DelayOutcome,
} from "service_core/vpn/real_delay_test";
import type { VlessConfig } from "service_core/vpn/vless_config";
import { HostChannels } from "../platform/host_channels";
import { LatencyResult } from "./latency_result";
import { TunnelConfigResolver } from "./tunnel_config_resolver";

export { LatencyResult } from "./latency_result";

/** One location of a sweep, in the caller's order. */
export interface LatencyTarget {
  readonly config: VlessConfig;
  readonly id: number;
}

const FIRST_PASS_TIMEOUT_MS = 6000;
const RETRY_PASS_TIMEOUT_MS = 3000;
const MAX_PASSES = 3;
const SETTLED_SPREAD_MS = 25;

/** The host's call, with both host failures logged as "{what}: {message}" and turned into `fallback`. */
async function hostAnswer<T>(
  method: string,
  args: MethodArguments,
  decode: (raw: unknown) => T,
  fallback: T,
  what: string,
): Promise<T> {
  let raw: unknown;
  try {
    raw = await HostChannels.vpn.invokeMethod(method, args);
  } catch (error) {
    if (error instanceof HostReportedError) {
      debugLog("ping", `${what}: ${error.message}`);
      return fallback;
    }
    if (error instanceof HostNotImplementedError) return fallback;
    throw error;
  }
  return decode(raw);
}

/**
 * A sweep's outcome for the diagnostic log: "998 figures, 2 without (timeout 2)". Figures the network
 * did not cause to fail are the ones to look for when a large catalogue comes back short.
 */
export function sweepSummary(finals: ReadonlyArray<DelayOutcome | null>): string {
  const reasons = new Map<string, number>();
  let figures = 0;
  for (const outcome of finals) {
    if (isFigure(outcome)) figures += 1;
    else reasons.set(outcome ?? "unmeasured", (reasons.get(outcome ?? "unmeasured") ?? 0) + 1);
  }
  const without = finals.length - figures;
  if (without === 0) return `${figures} figures`;
  const why = [...reasons].map(([reason, count]) => `${reason} ${count}`).join(", ");
  return `${figures} figures, ${without} without (${why})`;
}

/** Two or more samples whose spread is within the larger of 25 ms and a fifth of the smallest. */
function settled(samples: readonly number[]): boolean {
  if (samples.length < 2) return false;
  const smallest = Math.min(...samples);
  return Math.max(...samples) - smallest <= Math.max(SETTLED_SPREAD_MS, smallest / 5);
}

/** The lower median; null without samples. */
function lowerMedian(samples: readonly number[]): number | null {
  if (samples.length === 0) return null;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? null;
}

/**
 * Latency sweeps: a temporary second core with one local proxy per location while no tunnel runs, and
 * the median of up to three real-delay passes for any list of proxy ports.
 */
export class LatencyProbe {
  private constructor() {}

  /**
   * Measures every target through a temporary core, reporting an early figure after the first pass
   * and the final one at the end (both only while `keepGoing()` holds). Completes once the core is
   * stopped again; host failures become failed results.
   */
  static async measureAll(
    targets: readonly LatencyTarget[],
    onResult: (id: number, result: LatencyResult) => void,
    keepGoing: () => boolean,
  ): Promise<void> {
    const list = [...targets];
    if (list.length === 0) return;
    const started = Date.now();
    const reportAll = (
      figures: ReadonlyArray<DelayOutcome | null> | null,
      losses: ReadonlyArray<number> = [],
    ) => list.forEach((target, i) => onResult(target.id, LatencyResult.of(figures?.[i] ?? null, losses[i])));

    const ports = await LatencyProbe.reservePorts(list.length);
    if (ports.length !== list.length) {
      reportAll(null);
      return;
    }
    const addresses = [...new Set(list.map((target) => target.config.address))];
    const resolved = new Map(
      await Promise.all(
        addresses.map(async (address) => [address, await TunnelConfigResolver.resolveHost(address)] as const),
      ),
    );
    const pingTargets = list.map(
      (target, i) =>
        new PingTarget(target.id, target.config, ports[i]!, resolved.get(target.config.address) ?? null),
    );
    const ready = await LatencyProbe.start(PingConfig.build(pingTargets), ports[0]!);
    debugLog("ping", `core ready after ${Date.now() - started} ms`);
    if (!ready) {
      reportAll(null);
      return;
    }
    let finals: ReadonlyArray<DelayOutcome | null> | null = null;
    try {
      if (keepGoing()) {
        let losses: readonly number[] = [];
        const figures = await LatencyProbe.measureManyMedian(
          ports,
          (index, first) => {
            const target = list[index];
            if (target !== undefined && keepGoing()) onResult(target.id, LatencyResult.of(first));
          },
          keepGoing,
          (shares) => (losses = shares),
        );
        if (keepGoing()) {
          reportAll(figures, losses);
          finals = figures;
        }
      }
    } finally {
      const outcome = finals === null ? "stopped early" : sweepSummary(finals);
      debugLog("ping", `sweep of ${list.length} done in ${Date.now() - started} ms: ${outcome}`);
      await LatencyProbe.stop();
    }
  }

  /**
   * One figure per port (the lower median of its samples), from up to three passes; later passes
   * measure only the ports whose samples have not settled, on the connections the earlier passes
   * warmed wherever the server kept them alive. A port without a sample gives the reason of its last
   * failure, or null when it was never measured. `onProgress` gets each port's first result as soon as
   * the first pass has it (by the port's index in `ports`); `onLoss` gets,
   * at the end, each port's share of attempts without an answer. A port that lost an attempt is
   * measured in every pass, so its share rests on all of them.
   */
  static async measureManyMedian(
    ports: readonly number[],
    onProgress: (index: number, first: DelayOutcome) => void,
    keepGoing: () => boolean,
    onLoss?: (shares: readonly number[]) => void,
  ): Promise<Array<DelayOutcome | null>> {
    const samples = ports.map((): number[] => []);
    const lastFailure = ports.map((): DelayFailure | null => null);
    const attempts = ports.map(() => 0);
    const lost = ports.map(() => 0);
    let pending = ports.map((_, i) => i);
    const kept = new KeptConnections();
    try {
      for (let pass = 0; pass < MAX_PASSES; pass++) {
        if (pending.length === 0 || !keepGoing()) break;
        const timeout = pass === 0 ? FIRST_PASS_TIMEOUT_MS : RETRY_PASS_TIMEOUT_MS;
        const measured = pending;
        const figures = await RealDelayTest.measureMany(
          measured.map((i) => ports[i]!),
          timeout,
          keepGoing,
          kept,
          pass === 0 ? (k, first) => onProgress(measured[k]!, first) : undefined,
        );
        pending.forEach((portIndex, k) => {
          const figure = figures[k];
          if (figure === null || figure === undefined) return;
          attempts[portIndex]! += 1;
          if (isFigure(figure)) samples[portIndex]!.push(figure);
          else {
            lastFailure[portIndex] = figure;
            lost[portIndex]! += 1;
          }
        });
        pending = pending.filter((i) => {
          const list = samples[i]!;
          if (list.length === 0) return pass === 0;
          return lost[i]! > 0 || !settled(list);
        });
      }
    } finally {
      kept.close();
    }
    onLoss?.(attempts.map((count, i) => (count === 0 ? 0 : lost[i]! / count)));
    return samples.map((list, i) => lowerMedian(list) ?? lastFailure[i] ?? null);
  }

  /** Stops the temporary core; never fails. */
  static async stop(): Promise<void> {
    try {
      await HostChannels.vpn.invokeMethod("pingStop");
    } catch (error) {
      if (!(error instanceof HostReportedError || error instanceof HostNotImplementedError)) {
        debugLog("ping", "stopping the core failed: ", error);
      }
    }
  }

  private static reservePorts(count: number): Promise<number[]> {
    return hostAnswer(
      "pingPorts",
      { count },
      (raw) =>
        Array.isArray(raw) ? raw.filter((port): port is number => Number.isInteger(port) && port > 0) : [],
      [],
      "could not reserve ports",
    );
  }

  private static start(configJson: string, readyPort: number): Promise<boolean> {
    return hostAnswer(
      "pingStart",
      { configJson, readyPort },
      (raw) => raw === true,
      false,
      "core failed to start",
    );
  }
}

import { debugLog } from "service_core/diagnostics/debug_log";
import type { Server } from "service_core/models/server";
import { isTransitional, VpnStatus } from "service_core/models/vpn_state";
import { isFigure, type DelayOutcome } from "service_core/vpn/delay_outcome";
import { Listenable } from "../utils/listenable";
import { FigureBatcher } from "./figure_batcher";
import { LatencyHistory, type LatencyTrendData } from "./latency_history";
import { LatencyResult } from "./latency_result";
import type { VpnEngine } from "./vpn_engine";
import type { LatencyDeps, SweepTarget } from "./vpn_deps";
import type { LatencyBoardView, LatencyWatch } from "./vpn_views";

const FRESH_FOR_MS = 90_000;
const LIVE_PING_INTERVAL_MS = 20_000;

function resultOf(outcome: DelayOutcome | null | undefined): LatencyResult {
  return LatencyResult.of(outcome);
}

/** What the board reads of the tunnel and the catalogue to know what and how to measure. */
export interface LatencyBoardSources {
  readonly engine: Pick<VpnEngine, "probePorts" | "verifyPort">;
  readonly session: { readonly status: VpnStatus };
  readonly catalogue: {
    readonly selected: Server | null;
    readonly unlockedServers: Server[];
    readonly primaryServers: Server[];
  };
  readonly watch: LatencyWatch;
}

/**
 * The locations' latency figures and their trends: sweeps outside the tunnel while disconnected,
 * through it while connected, and the selected location's live check. One measurement runs at a time.
 */
export class LatencyBoard extends Listenable implements LatencyBoardView {
  private readonly latency = new Map<number, LatencyResult>();
  private readonly measuredAt = new Map<number, number>();
  private readonly history = new LatencyHistory();
  /** A sweep's figures reach the listeners at most once per frame. */
  private readonly sweepFigures = new FigureBatcher(() => this.notifyListeners());
  private _measuring = false;
  private liveTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly sources: LatencyBoardSources,
    private readonly deps: LatencyDeps,
  ) {
    super();
  }

  get measuring(): boolean {
    return this._measuring;
  }

  private get status(): VpnStatus {
    return this.sources.session.status;
  }

  latencyFor(id: number): LatencyResult | null {
    return this.latency.get(id) ?? null;
  }

  latencyTrend(id: number): LatencyTrendData {
    return this.history.trend(id);
  }

  get fastestServer(): Server | null {
    let best: Server | null = null;
    let bestMs = Infinity;
    for (const server of this.sources.catalogue.primaryServers) {
      const ms = this.latency.get(server.id)?.ms;
      if (ms === null || ms === undefined || ms >= bestMs) continue;
      best = server;
      bestMs = ms;
    }
    return best;
  }

  /** Measured recently enough that a sweep leaves it be. */
  isFresh(id: number): boolean {
    const result = this.latency.get(id);
    const at = this.measuredAt.get(id);
    return result !== undefined && !result.pending && at !== undefined && Date.now() - at < FRESH_FOR_MS;
  }

  /** Figures measured before this moment no longer count as fresh. */
  expireFigures(before: number): void {
    for (const [id, at] of this.measuredAt) if (at < before) this.measuredAt.delete(id);
  }

  /** Forgets every figure (the account's locations are gone); trends stay for the process. */
  clear(): void {
    this.latency.clear();
    this.measuredAt.clear();
    this.notifyListeners();
  }

  private setLatency(id: number, result: LatencyResult): void {
    // Without a network every measurement fails; that says nothing about the locations.
    if (this.sources.watch.networkLost && result.ms === null) return;
    this.latency.set(id, result);
    if (!result.pending) {
      this.measuredAt.set(id, Date.now());
      this.history.record(id, result, Date.now());
    }
  }

  private sweepMayRun = (): boolean =>
    this.status === VpnStatus.disconnected || this.status === VpnStatus.error;

  private onSweepResult = (id: number, result: LatencyResult): void => {
    this.setLatency(id, result);
    this.sweepFigures.notify();
  };

  /**
   * Runs one measurement under the `measuring` flag. The flag is taken before the first wait, so a
   * sweep that is still looking up its entries already keeps every other measurement out.
   */
  private async underMeasuringFlag(work: () => Promise<void>): Promise<void> {
    this._measuring = true;
    this.notifyListeners();
    try {
      await work();
    } finally {
      this._measuring = false;
      // The notification below carries any figures still waiting for their frame.
      this.sweepFigures.cancel();
      this.notifyListeners();
    }
  }

  /** Measures the unlocked locations whose figures are not fresh, or all of them when `force`. */
  async measurePings(force = false): Promise<void> {
    if (this._measuring || isTransitional(this.status)) return;
    if (this.status === VpnStatus.connected) {
      await this.underMeasuringFlag(() => this.measureAllThroughTunnel(force));
      return;
    }
    const unlocked = this.sources.catalogue.unlockedServers;
    if (unlocked.length === 0) return;
    await this.underMeasuringFlag(async () => {
      const targets: SweepTarget[] = [];
      for (const server of unlocked) {
        if (!force && this.isFresh(server.id)) continue;
        const config = await this.deps.resolver.configFor(server);
        if (config === null) {
          this.setLatency(server.id, LatencyResult.failed);
        } else {
          this.setLatency(server.id, LatencyResult.pending);
          targets.push({ config, id: server.id });
        }
      }
      if (targets.length === 0) return;
      this.notifyListeners();
      await this.deps.latencyProbe.measureAll(targets, this.onSweepResult, this.sweepMayRun);
    });
  }

  /** Runs with the flag held by `measurePings`. */
  private async measureAllThroughTunnel(force: boolean): Promise<void> {
    const { engine, catalogue } = this.sources;
    const probe = await engine.probePorts();
    const verify = await engine.verifyPort();
    if (this.status !== VpnStatus.connected) return;
    const ids = catalogue.unlockedServers.filter((server) => probe.has(server.id)).map((server) => server.id);
    if (ids.length === 0 || (!force && ids.every((id) => this.isFresh(id)))) {
      await this.measureLiveTunnel(true);
      return;
    }
    const selectedId = catalogue.selected?.id ?? null;
    const ports = ids.map((id) => probe.get(id) ?? 0);
    if (verify !== null) ports.push(verify);
    for (const id of ids) this.setLatency(id, LatencyResult.pending);
    this.notifyListeners();

    const stillConnected = () => this.status === VpnStatus.connected;
    let losses: readonly number[] = [];
    const figures = await this.deps.latencyProbe.measureManyMedian(
      ports,
      (index, first) => {
        const id = ids[index];
        if (id === undefined || !stillConnected()) return;
        this.setLatency(id, resultOf(first));
        this.sweepFigures.notify();
      },
      stillConnected,
      (shares) => (losses = shares),
    );
    if (!stillConnected()) return;
    ids.forEach((id, i) => this.setLatency(id, LatencyResult.of(figures[i], losses[i])));
    const throughTunnel = figures[ids.length];
    if (verify !== null && selectedId !== null && figures.length > ids.length && isFigure(throughTunnel)) {
      this.setLatency(selectedId, LatencyResult.measured(throughTunnel));
    }
  }

  /**
   * The selected location's figure through the running tunnel. `holdsFlag` tells whether the caller
   * already holds `measuring`; otherwise the flag is checked again after the port look-up, right before
   * it is taken, so that a sweep that began meanwhile is not overlapped.
   */
  private async measureLiveTunnel(holdsFlag: boolean): Promise<void> {
    const server = this.sources.catalogue.selected;
    if (server === null || (!holdsFlag && this._measuring)) return;
    const port = await this.sources.engine.verifyPort();
    if (port === null || this.status !== VpnStatus.connected) return;
    if (!holdsFlag) {
      if (this._measuring) return;
      this._measuring = true;
    }
    try {
      this.setLatency(server.id, LatencyResult.pending);
      this.notifyListeners();
      const outcome = await this.deps.realDelayTest.measure(port);
      if (this.status === VpnStatus.connected) {
        this.setLatency(server.id, resultOf(outcome));
        this.sources.watch.onLiveCheck(outcome);
      }
    } finally {
      if (!holdsFlag) {
        this._measuring = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Refreshes the selected location's figure. It yields to any measurement already running, also one
   * that began while this refresh looked up its entry: that sweep covers the selected location too,
   * and the next tick comes soon enough.
   */
  private async refreshSelected(): Promise<void> {
    const server = this.sources.catalogue.selected;
    if (server === null || this._measuring || isTransitional(this.status)) return;
    if (this.status === VpnStatus.connected) {
      await this.measureLiveTunnel(false);
      return;
    }
    const config = await this.deps.resolver.configFor(server);
    if (config === null || this._measuring || !this.sweepMayRun()) return;
    this._measuring = true;
    try {
      await this.deps.latencyProbe.measureAll(
        [{ config, id: server.id }],
        this.onSweepResult,
        this.sweepMayRun,
      );
    } finally {
      this._measuring = false;
      this.sweepFigures.cancel();
      this.notifyListeners();
    }
  }

  /** Refreshes the selected location's figure now and every 20 seconds, until stopped. */
  startLiveSelected(): void {
    this.stopLiveSelected();
    this.liveTimer = setInterval(() => this.runLiveRefresh(), LIVE_PING_INTERVAL_MS);
    this.runLiveRefresh();
  }

  /** Drops a figure notification still waiting for its frame; the board is going away. */
  dispose(): void {
    this.stopLiveSelected();
    this.sweepFigures.cancel();
  }

  stopLiveSelected(): void {
    if (this.liveTimer !== null) clearInterval(this.liveTimer);
    this.liveTimer = null;
  }

  private runLiveRefresh(): void {
    this.refreshSelected().catch((error: unknown) => debugLog("vpn", "live latency refresh failed: ", error));
  }

  /** The running tunnel's delay in milliseconds, stored as the selected location's figure. */
  async testConnection(): Promise<number | null> {
    const outcome = await this.checkTunnel();
    if (outcome !== null) this.sources.watch.onChipTest(outcome);
    return isFigure(outcome) ? outcome : null;
  }

  /** One measurement of the running tunnel, stored as the selected figure; null when none was made. */
  async checkTunnel(): Promise<DelayOutcome | null> {
    const server = this.sources.catalogue.selected;
    if (server === null || this.status !== VpnStatus.connected) return null;
    const port = await this.sources.engine.verifyPort();
    if (port === null || this.status !== VpnStatus.connected) return null;
    const outcome = await this.deps.realDelayTest.measure(port);
    if (this.status !== VpnStatus.connected) return null;
    this.setLatency(server.id, resultOf(outcome));
    this.notifyListeners();
    return outcome;
  }
}

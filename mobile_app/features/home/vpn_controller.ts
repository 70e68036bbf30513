import { failureMessageId } from "../../core/net/failure_texts";
import { debugLog } from "service_core/diagnostics/debug_log";
import { ApiException } from "service_core/api/api_client";
import { ServersApi } from "service_core/api/servers_api";
import type { Server } from "service_core/models/server";
import { isTransitional, VpnStats, VpnStatus } from "service_core/models/vpn_state";
import type { VlessConfig } from "service_core/vpn/subscription";
import { isFigure, RealDelayTest, type DelayOutcome } from "service_core/vpn/real_delay_test";
import type { EventSubscription } from "service_core/platform/method_channel";
import { Listenable } from "../../core/utils/listenable";
import { Preferences } from "../../core/storage/preferences";
import { LatencyHistory, type LatencyTrendData } from "../../core/vpn/latency_history";
import { LatencyProbe, LatencyResult } from "../../core/vpn/latency_probe";
import { ServerCache } from "../../core/vpn/server_cache";
import { TunnelConfigResolver } from "../../core/vpn/tunnel_config_resolver";
import {
  HOST_UNREACHABLE_MESSAGE,
  SERVICE_STOPPED_MESSAGE,
  VpnEngineException,
  type HostSignal,
  type HostTunnel,
  type VpnEngine,
} from "../../core/vpn/vpn_engine";
import { TunnelHealth, type HealNotice, type TunnelHealthHost } from "./tunnel_health";

/** The controller's own failures, as the text ids the screens word them by (see vpn_error_texts). */
export const ControllerMessages = {
  chooseLocation: "vpnError.chooseLocation",
  permissionRequired: "vpnError.permissionRequired",
  noLocations: "vpnError.noLocations",
  tunnelFailed: "vpnError.tunnelFailed",
  loadFailed: "vpnError.loadFailed",
  serviceStopped: SERVICE_STOPPED_MESSAGE,
  hostUnreachable: HOST_UNREACHABLE_MESSAGE,
  noAnswer: "vpnError.noAnswer",
} as const;

const DURATION_TICK_MS = 1000;
const RESTART_DEBOUNCE_MS = 1500;
const LIVE_PING_INTERVAL_MS = 20_000;
const FRESH_FOR_MS = 90_000;
/** How long `disconnecting` may wait for the host before the tunnel counts as gone. */
export const DISCONNECT_ANSWER_MS = 10_000;
/**
 * How long `connecting` may wait for the host's answer once the host has the request (planning the
 * tunnel beforehand has time limits of its own).
 */
export const CONNECT_ANSWER_MS = 20_000;
/** The limit for a whole connect, planning included, in case the host never takes the request. */
export const CONNECT_LIMIT_MS = 120_000;
/** How long sign-out waits for the host to take the tunnel down before it goes on regardless. */
const SIGN_OUT_DISCONNECT_MS = 5_000;

export interface SweepTarget {
  readonly config: VlessConfig;
  readonly id: number;
}

/** The services the controller works with; tests replace them with fakes. */
export interface VpnControllerDeps {
  readonly serversApi: { fetchServers(): Promise<Server[]> };
  readonly serverCache: {
    read(): Promise<Server[]>;
    write(servers: readonly Server[]): Promise<void>;
  };
  readonly resolver: { configFor(server: Server): Promise<VlessConfig | null> };
  readonly latencyProbe: {
    measureAll(
      targets: readonly SweepTarget[],
      onResult: (id: number, result: LatencyResult) => void,
      keepGoing: () => boolean,
    ): Promise<void>;
    measureManyMedian(
      ports: readonly number[],
      onProgress: (firsts: readonly (DelayOutcome | null)[]) => void,
      keepGoing: () => boolean,
    ): Promise<readonly (DelayOutcome | null)[]>;
  };
  readonly realDelayTest: { measure(port: number): Promise<DelayOutcome> };
}

const defaultDeps: VpnControllerDeps = {
  serversApi: ServersApi,
  serverCache: ServerCache,
  resolver: TunnelConfigResolver,
  latencyProbe: LatencyProbe,
  realDelayTest: RealDelayTest,
};

function resultOf(outcome: DelayOutcome | null | undefined): LatencyResult {
  return LatencyResult.of(outcome);
}

function forgetTunnelPlan(): void {
  void Promise.resolve()
    .then(() => Preferences.clearLastTunnelPlan())
    .catch(() => undefined);
}

/** Hours (at least two digits), minutes and seconds: "00:00:59", "100:00:00". */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(total / 3600))}:${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}

/**
 * The connection side's single owner: catalogue and selection, status, rates, connection time, the
 * last error, and the latency figures. Listeners are notified after every change.
 */
export class VpnController extends Listenable {
  private readonly deps: VpnControllerDeps;
  private readonly subscriptions: EventSubscription[];

  private _status: VpnStatus = VpnStatus.disconnected;
  private _stats: VpnStats = VpnStats.zero;
  private _servers: readonly Server[] = [];
  private _selected: Server | null = null;
  private _loading = false;
  private _cacheRestored = false;
  /** The catalogue load start-up began for the dashboard, until the dashboard's first load takes it. */
  private startupLoad: Promise<void> | null = null;
  private _error: string | null = null;
  private _connectedAt: number | null = null;
  private _duration = 0;
  private durationTimer: ReturnType<typeof setInterval> | null = null;
  private restartTimer: ReturnType<typeof setTimeout> | null = null;
  private answerTimer: ReturnType<typeof setTimeout> | null = null;
  /** Connect calls of this controller that the host has not yet accepted. */
  private connectsInFlight = 0;
  /** The server the host's running tunnel serves, until the catalogue can show it. */
  private hostTunnelServer: { readonly id: number | null; readonly label: string | null } | null = null;
  private syncGeneration = 0;

  private readonly latency = new Map<number, LatencyResult>();
  private readonly measuredAt = new Map<number, number>();
  private readonly history = new LatencyHistory();
  private _measuring = false;
  private liveTimer: ReturnType<typeof setInterval> | null = null;
  /** Heals the running tunnel and follows the phone's network. */
  private readonly health: TunnelHealth;

  constructor(
    readonly engine: VpnEngine,
    deps: Partial<VpnControllerDeps> = {},
  ) {
    super();
    this.deps = { ...defaultDeps, ...deps };
    this.health = new TunnelHealth(this.healthHost());
    this.subscriptions = [
      engine.statusStream.listen((status) => this.onStatus(status)),
      engine.statsStream.listen((stats) => this.onStats(stats)),
      engine.hostStream.listen((signal) => this.onHostSignal(signal)),
    ];
    if (engine.networkStream !== undefined) {
      this.subscriptions.push(engine.networkStream.listen((change) => this.health.onNetwork(change)));
    }
  }

  get status(): VpnStatus {
    return this._status;
  }
  get stats(): VpnStats {
    return this._stats;
  }
  get servers(): readonly Server[] {
    return this._servers;
  }
  get selected(): Server | null {
    return this._selected;
  }
  get loading(): boolean {
    return this._loading;
  }
  get cacheRestored(): boolean {
    return this._cacheRestored;
  }
  get error(): string | null {
    return this._error;
  }
  get connectedAt(): number | null {
    return this._connectedAt;
  }
  /** Age of the connection in milliseconds, refreshed every second while connected. */
  get duration(): number {
    return this._duration;
  }
  get durationLabel(): string {
    return formatDuration(this._duration);
  }
  get measuring(): boolean {
    return this._measuring;
  }
  /** The phone has no network; the status chip waits for it. */
  get networkLost(): boolean {
    return this.health.networkLost;
  }
  /** The last "switched" or "stopped answering" notice of the tunnel's healing. */
  get healNotice(): HealNotice | null {
    return this.health.notice;
  }
  /** False while the host cannot be reached (the app reconnects by itself). */
  get hostReachable(): boolean {
    return this.engine.hostReachable;
  }

  /** Releases the timers and the engine's streams; the app's controller lives for the whole process. */
  dispose(): void {
    this.stopDurationTimer();
    this.stopAnswerTimer();
    if (this.restartTimer !== null) clearTimeout(this.restartTimer);
    this.restartTimer = null;
    this.stopLiveSelectedPing();
    this.health.dispose();
    for (const subscription of this.subscriptions) subscription.cancel();
  }

  // Connection

  private onStats(stats: VpnStats): void {
    this._stats = stats;
    this.notifyListeners();
  }

  private onStatus(next: VpnStatus): void {
    this._status = next;
    this.armAnswerTimer(next);
    if (next === VpnStatus.connected) {
      this._connectedAt ??= Date.now();
      this.startDurationTimer();
    } else if (next === VpnStatus.disconnected || next === VpnStatus.error) {
      this.forgetRunningTunnel();
    }
    if (next === VpnStatus.error) {
      this._error = this.engine.message ?? this._error ?? ControllerMessages.tunnelFailed;
    } else {
      this._error = null;
    }
    this.health.onStatus(next);
    this.notifyListeners();
  }

  /** The running tunnel's location and clock, once no tunnel runs. */
  private forgetRunningTunnel(): void {
    this.hostTunnelServer = null;
    this._connectedAt = null;
    this._duration = 0;
    this.stopDurationTimer();
  }

  /** Leaves a status the host no longer answers for, with `error` as the reason (null: none). */
  private settle(status: typeof VpnStatus.disconnected | typeof VpnStatus.error, error: string | null): void {
    this._status = status;
    this.stopAnswerTimer();
    this.forgetRunningTunnel();
    this._stats = VpnStats.zero;
    this._error = error;
    this.notifyListeners();
  }

  /** No transitional status outlives its purpose: each waits a bounded time for the host. */
  private armAnswerTimer(status: VpnStatus): void {
    this.stopAnswerTimer();
    if (status === VpnStatus.disconnecting) {
      this.answerTimer = setTimeout(() => {
        this.answerTimer = null;
        if (this._status !== VpnStatus.disconnecting) return;
        debugLog("vpn", "the host did not confirm the disconnect; the tunnel counts as gone");
        this.settle(VpnStatus.disconnected, null);
      }, DISCONNECT_ANSWER_MS);
    } else if (status === VpnStatus.connecting) {
      this.answerTimer = setTimeout(
        () => {
          this.answerTimer = null;
          if (this._status !== VpnStatus.connecting) return;
          debugLog("vpn", "the host did not answer the connect");
          this.settle(VpnStatus.error, ControllerMessages.noAnswer);
        },
        this.connectsInFlight > 0 ? CONNECT_LIMIT_MS : CONNECT_ANSWER_MS,
      );
    }
  }

  private stopAnswerTimer(): void {
    if (this.answerTimer !== null) clearTimeout(this.answerTimer);
    this.answerTimer = null;
  }

  /** Runs one connect of the engine; once the host has taken it, the wait for its answer is bounded. */
  private async engineConnect(server: Server): Promise<void> {
    // From here on the tunnel is this app's own, to the location it asked for.
    this.hostTunnelServer = null;
    this.connectsInFlight++;
    try {
      await this.engine.connect(server, this.unlockedServers);
    } finally {
      this.connectsInFlight--;
    }
    // The host has the request now: its answer is due within the shorter limit.
    if (this._status === VpnStatus.connecting && this.connectsInFlight === 0) {
      this.armAnswerTimer(VpnStatus.connecting);
    }
  }

  private onHostSignal(signal: HostSignal): void {
    if (signal === "reachable") {
      this.notifyListeners();
      this.syncWithHost().catch((error: unknown) => debugLog("vpn", "host state sync failed: ", error));
      return;
    }
    // The service is gone, and the tunnel with it: never keep showing a connection that is not there.
    if (this._status === VpnStatus.disconnecting) this.settle(VpnStatus.disconnected, null);
    else if (this._status === VpnStatus.connected || this._status === VpnStatus.connecting) {
      debugLog("vpn", signal === "unreachable" ? "the host was lost" : "the VPN service stopped");
      this.settle(VpnStatus.error, ControllerMessages.serviceStopped);
    } else this.notifyListeners();
  }

  /**
   * Asks the host what it runs and takes that as the truth: the status, the location it serves, the
   * connection time counted from the host's start and the current rates. Run at start-up, on return
   * to the foreground and when the host answers again. A host that cannot be reached changes nothing
   * here (its loss is reported separately); an answer that arrives after a newer one, or while this
   * controller's own connect is on its way, is dropped.
   */
  async syncWithHost(): Promise<void> {
    const generation = ++this.syncGeneration;
    let tunnel: HostTunnel | null;
    try {
      tunnel = await this.engine.tunnelStatus();
    } catch (error) {
      debugLog("vpn", "could not ask the host for its tunnel: ", error);
      return;
    }
    if (generation !== this.syncGeneration || this.connectsInFlight > 0) return;
    if (tunnel === null) {
      this.hostTunnelServer = null;
      if (this._status === VpnStatus.connected || this._status === VpnStatus.connecting) {
        this.settle(VpnStatus.error, ControllerMessages.serviceStopped);
      } else if (this._status === VpnStatus.disconnecting || this.failedForLostHost()) {
        // A host that answers again and runs nothing is simply disconnected.
        this.settle(VpnStatus.disconnected, null);
      }
      return;
    }
    this.adoptTunnel(tunnel);
  }

  private failedForLostHost(): boolean {
    return (
      this._status === VpnStatus.error &&
      (this._error === ControllerMessages.serviceStopped ||
        this._error === ControllerMessages.hostUnreachable)
    );
  }

  private adoptTunnel(tunnel: HostTunnel): void {
    this.hostTunnelServer = { id: tunnel.serverId, label: tunnel.serverLabel };
    const served = this.serverOfHostTunnel();
    if (served !== null) this._selected = served;
    if (tunnel.status !== VpnStatus.connected) {
      if (this._status !== tunnel.status) this.onStatus(tunnel.status);
      return;
    }
    const now = Date.now();
    if (tunnel.connectedAt !== null) this._connectedAt = Math.min(tunnel.connectedAt, now);
    this._stats = tunnel.stats;
    if (this._status === VpnStatus.connected) {
      if (this._connectedAt !== null) this._duration = now - this._connectedAt;
      this.notifyListeners();
      return;
    }
    this._connectedAt ??= now;
    this._duration = now - this._connectedAt;
    this.onStatus(VpnStatus.connected);
  }

  /** The catalogue's server for the host's tunnel: by id, else by its label; null when not listed. */
  private serverOfHostTunnel(): Server | null {
    const wanted = this.hostTunnelServer;
    if (wanted === null) return null;
    if (wanted.id !== null) return this._servers.find((server) => server.id === wanted.id) ?? null;
    if (wanted.label === null) return null;
    return this._servers.find((server) => server.locationLabel === wanted.label) ?? null;
  }

  /**
   * Before the session ends: take the tunnel down (waiting a bounded time; a host that cannot do it
   * does not hold the sign-out up), forget the stored connect map, and drop the account's catalogue
   * and figures, so the next account starts disconnected with its own locations.
   */
  async endTunnelForSignOut(): Promise<void> {
    if (this.restartTimer !== null) clearTimeout(this.restartTimer);
    this.restartTimer = null;
    if (this.engine.hostReachable) {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const timeLimit = new Promise<void>((resolve) => (timer = setTimeout(resolve, SIGN_OUT_DISCONNECT_MS)));
      try {
        await Promise.race([this.engine.disconnect(), timeLimit]);
      } catch (error) {
        debugLog("vpn", "disconnect before sign-out failed: ", error);
      } finally {
        if (timer !== null) clearTimeout(timer);
      }
    }
    try {
      await Preferences.clearLastTunnelPlan();
    } catch (error) {
      debugLog("vpn", "could not forget the tunnel plan: ", error);
    }
    this.hostTunnelServer = null;
    this._servers = [];
    this._selected = null;
    this._cacheRestored = false;
    this.startupLoad = null;
    this.latency.clear();
    this.measuredAt.clear();
    if (this._status !== VpnStatus.disconnected) this.settle(VpnStatus.disconnected, null);
    else {
      this._error = null;
      this.notifyListeners();
    }
  }

  /** A quiet catalogue reload, as the session asks for after a plan change. */
  reloadLocations(): Promise<void> {
    return this.loadServers(true);
  }

  private startDurationTimer(): void {
    this.stopDurationTimer();
    this.durationTimer = setInterval(() => {
      if (this._connectedAt === null) return;
      this._duration = Date.now() - this._connectedAt;
      this.notifyListeners();
    }, DURATION_TICK_MS);
  }

  private stopDurationTimer(): void {
    if (this.durationTimer !== null) clearInterval(this.durationTimer);
    this.durationTimer = null;
  }

  private setError(text: string): void {
    this._error = text;
    this.notifyListeners();
  }

  async toggle(): Promise<void> {
    if (isTransitional(this._status)) return;
    if (this._status === VpnStatus.connected) {
      await this.engine.disconnect();
      return;
    }
    const server = this._selected;
    if (server === null) return this.setError(ControllerMessages.chooseLocation);
    // Said at once: the bridge is already trying to reach the host again.
    if (!this.engine.hostReachable) return this.setError(ControllerMessages.hostUnreachable);
    try {
      if (!(await this.engine.prepare())) return this.setError(ControllerMessages.permissionRequired);
    } catch (error) {
      if (!(error instanceof VpnEngineException)) throw error;
      return this.setError(error.message);
    }
    // A second tap during the consent dialog may have started the connection already.
    if (this._status !== VpnStatus.disconnected && this._status !== VpnStatus.error) return;
    this._error = null;
    try {
      await this.engineConnect(server);
    } catch (error) {
      if (!(error instanceof VpnEngineException)) throw error;
      this.setError(error.message);
    }
  }

  async connectTo(server: Server): Promise<void> {
    if (!server.isUnlocked || isTransitional(this._status)) return;
    this._selected = server;
    this.notifyListeners();
    try {
      await Preferences.setLastServerId(server.id);
    } catch {
      // The selection still holds for this run.
    }
    if (this._status === VpnStatus.connected) await this.restartTunnel();
    else await this.toggle();
  }

  async quickConnect(): Promise<void> {
    if (this._status !== VpnStatus.disconnected && this._status !== VpnStatus.error) return;
    const server = this.fastestServer ?? this._selected;
    if (server === null) return this.setError(ControllerMessages.noLocations);
    await this.select(server);
    await this.toggle();
  }

  async select(server: Server): Promise<void> {
    if (!server.isUnlocked || this._selected?.id === server.id) return;
    this.hostTunnelServer = null;
    this._selected = server;
    this.notifyListeners();
    try {
      await Preferences.setLastServerId(server.id);
    } catch (error) {
      debugLog("vpn", "could not persist the selected location: ", error);
    }
  }

  /** Rebuilds the running tunnel with the current settings; true when the engine was asked to. */
  async restartTunnel(): Promise<boolean> {
    if (this.restartTimer !== null) clearTimeout(this.restartTimer);
    this.restartTimer = null;
    const server = this._selected;
    if (server === null || this._status !== VpnStatus.connected) {
      forgetTunnelPlan();
      return false;
    }
    this._error = null;
    try {
      await this.engineConnect(server);
      return true;
    } catch (error) {
      if (!(error instanceof VpnEngineException)) throw error;
      this.setError(error.message);
      return false;
    }
  }

  /** Restarts the tunnel once, 1.5 seconds after the last of a burst of setting changes. */
  scheduleRestart(): void {
    if (this._status !== VpnStatus.connected) {
      forgetTunnelPlan();
      return;
    }
    if (this.restartTimer !== null) clearTimeout(this.restartTimer);
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      this.restartTunnel().catch((error: unknown) => debugLog("vpn", "scheduled restart failed: ", error));
    }, RESTART_DEBOUNCE_MS);
  }

  // Catalogue

  /**
   * Start-up with a stored session: the cached catalogue into memory before the dashboard is first
   * drawn, and the service's catalogue on its way, so that neither waits for the dashboard's first
   * frame. The dashboard's first load then joins that request rather than sending its own.
   */
  async prepareCatalogue(): Promise<void> {
    this.startupLoad ??= this.loadServers();
    await this.restoreCached();
  }

  async loadServers(silent = false): Promise<void> {
    const started = this.startupLoad;
    if (started !== null && !silent) {
      this.startupLoad = null;
      return started;
    }
    if (!silent) {
      this._loading = true;
      this.notifyListeners();
    }
    try {
      const list = await this.deps.serversApi.fetchServers();
      this._servers = list;
      await this.restoreSelection();
      this.deps.serverCache.write(list).catch(() => undefined);
    } catch (error) {
      if (error instanceof ApiException) {
        if (this._servers.length === 0) this._error = failureMessageId(error);
      } else {
        if (this._servers.length === 0) this._error = ControllerMessages.loadFailed;
        debugLog("vpn", "loadServers failed: ", error);
      }
    } finally {
      this._loading = false;
      this.notifyListeners();
    }
  }

  async restoreCached(): Promise<void> {
    if (this._cacheRestored) return;
    this._cacheRestored = true;
    if (this._servers.length > 0) return;
    const cached = await this.deps.serverCache.read();
    if (cached.length === 0 || this._servers.length > 0) return;
    this._servers = cached;
    await this.restoreSelection();
    this.notifyListeners();
  }

  private async restoreSelection(): Promise<void> {
    // A tunnel the host already runs decides the selection, also for a location this list locks.
    const served = this.serverOfHostTunnel();
    if (served !== null) {
      this._selected = served;
      return;
    }
    const unlocked = this.unlockedServers;
    if (unlocked.length === 0) {
      this._selected = null;
      return;
    }
    const current = this._selected;
    if (current !== null && unlocked.some((server) => server.id === current.id)) return;
    let lastId: number | null = null;
    try {
      lastId = await Preferences.getLastServerId();
    } catch {
      lastId = null;
    }
    this._selected = unlocked.find((server) => server.id === lastId) ?? unlocked[0] ?? null;
  }

  get unlockedServers(): Server[] {
    return this._servers.filter((server) => server.isUnlocked);
  }

  /** The first unlocked server of each country, in catalogue order. */
  get primaryServers(): Server[] {
    const countries = new Set<string>();
    const primary: Server[] = [];
    for (const server of this.unlockedServers) {
      if (countries.has(server.country)) continue;
      countries.add(server.country);
      primary.push(server);
    }
    return primary;
  }

  /** The primary server with the smallest measured round trip; the earlier one on a tie. */
  get fastestServer(): Server | null {
    let best: Server | null = null;
    let bestMs = Infinity;
    for (const server of this.primaryServers) {
      const ms = this.latency.get(server.id)?.ms;
      if (ms === null || ms === undefined || ms >= bestMs) continue;
      best = server;
      bestMs = ms;
    }
    return best;
  }

  // Latency

  latencyFor(id: number): LatencyResult | null {
    return this.latency.get(id) ?? null;
  }

  /** The location's last figures of this session, for its trend line. */
  latencyTrend(id: number): LatencyTrendData {
    return this.history.trend(id);
  }

  private setLatency(id: number, result: LatencyResult): void {
    // Without a network every measurement fails; that says nothing about the locations.
    if (this.health.networkLost && result.ms === null) return;
    this.latency.set(id, result);
    if (!result.pending) {
      this.measuredAt.set(id, Date.now());
      this.history.record(id, result, Date.now());
    }
  }

  private isFresh(id: number): boolean {
    const result = this.latency.get(id);
    const at = this.measuredAt.get(id);
    return result !== undefined && !result.pending && at !== undefined && Date.now() - at < FRESH_FOR_MS;
  }

  private sweepMayRun = (): boolean =>
    this._status === VpnStatus.disconnected || this._status === VpnStatus.error;

  private onSweepResult = (id: number, result: LatencyResult): void => {
    this.setLatency(id, result);
    this.notifyListeners();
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
      this.notifyListeners();
    }
  }

  /** Measures the unlocked locations whose figures are not fresh, or all of them when `force`. */
  async measurePings(force = false): Promise<void> {
    if (this._measuring || isTransitional(this._status)) return;
    if (this._status === VpnStatus.connected) {
      await this.underMeasuringFlag(() => this.measureAllThroughTunnel(force));
      return;
    }
    const unlocked = this.unlockedServers;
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
    const probe = await this.engine.probePorts();
    const verify = await this.engine.verifyPort();
    if (this._status !== VpnStatus.connected) return;
    const ids = this.unlockedServers.filter((server) => probe.has(server.id)).map((server) => server.id);
    if (ids.length === 0 || (!force && ids.every((id) => this.isFresh(id)))) {
      await this.measureLiveTunnel(true);
      return;
    }
    const selectedId = this._selected?.id ?? null;
    const ports = ids.map((id) => probe.get(id) ?? 0);
    if (verify !== null) ports.push(verify);
    for (const id of ids) this.setLatency(id, LatencyResult.pending);
    this.notifyListeners();

    const stillConnected = () => this._status === VpnStatus.connected;
    const figures = await this.deps.latencyProbe.measureManyMedian(
      ports,
      (firsts) => {
        if (!stillConnected()) return;
        ids.forEach((id, i) => this.setLatency(id, resultOf(firsts[i])));
        this.notifyListeners();
      },
      stillConnected,
    );
    if (!stillConnected()) return;
    ids.forEach((id, i) => this.setLatency(id, resultOf(figures[i])));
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
    const server = this._selected;
    if (server === null || (!holdsFlag && this._measuring)) return;
    const port = await this.engine.verifyPort();
    if (port === null || this._status !== VpnStatus.connected) return;
    if (!holdsFlag) {
      if (this._measuring) return;
      this._measuring = true;
    }
    try {
      this.setLatency(server.id, LatencyResult.pending);
      this.notifyListeners();
      const outcome = await this.deps.realDelayTest.measure(port);
      if (this._status === VpnStatus.connected) {
        this.setLatency(server.id, resultOf(outcome));
        this.health.onLiveCheck(outcome);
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
  private async refreshSelectedPing(): Promise<void> {
    const server = this._selected;
    if (server === null || this._measuring || isTransitional(this._status)) return;
    if (this._status === VpnStatus.connected) {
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
      this.notifyListeners();
    }
  }

  private runLiveRefresh(): void {
    this.refreshSelectedPing().catch((error: unknown) =>
      debugLog("vpn", "live latency refresh failed: ", error),
    );
  }

  startLiveSelectedPing(): void {
    this.stopLiveSelectedPing();
    this.liveTimer = setInterval(() => this.runLiveRefresh(), LIVE_PING_INTERVAL_MS);
    this.runLiveRefresh();
  }

  stopLiveSelectedPing(): void {
    if (this.liveTimer !== null) clearInterval(this.liveTimer);
    this.liveTimer = null;
  }

  /** The running tunnel's delay in milliseconds, stored as the selected location's figure. */
  async testConnection(): Promise<number | null> {
    const outcome = await this.checkTunnel();
    if (outcome !== null) this.health.onChipTest(outcome);
    return isFigure(outcome) ? outcome : null;
  }

  /** One measurement of the running tunnel, stored as the selected figure; null when none was made. */
  private async checkTunnel(): Promise<DelayOutcome | null> {
    const server = this._selected;
    if (server === null || this._status !== VpnStatus.connected) return null;
    const port = await this.engine.verifyPort();
    if (port === null || this._status !== VpnStatus.connected) return null;
    const outcome = await this.deps.realDelayTest.measure(port);
    if (this._status !== VpnStatus.connected) return null;
    this.setLatency(server.id, resultOf(outcome));
    this.notifyListeners();
    return outcome;
  }

  /** What the tunnel's healing may read and do; it keeps every policy, as a restart does. */
  private healthHost(): TunnelHealthHost {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the getters below read live state
    const controller = this;
    return {
      get status() {
        return controller._status;
      },
      get selected() {
        return controller._selected;
      },
      get unlockedServers() {
        return controller.unlockedServers;
      },
      latencyFor: (id) => this.latencyFor(id),
      isFresh: (id) => this.isFresh(id),
      checkTunnel: () => this.checkTunnel(),
      startTunnel: async (server) => {
        this._error = null;
        try {
          await this.engine.connect(server, this.unlockedServers);
          return true;
        } catch (error) {
          if (!(error instanceof VpnEngineException)) throw error;
          this.setError(error.message);
          return false;
        }
      },
      refreshFigures: () => this.measurePings(),
      adoptSelection: async (server, persist) => {
        this._selected = server;
        this.notifyListeners();
        if (!persist) return;
        try {
          await Preferences.setLastServerId(server.id);
        } catch (error) {
          debugLog("vpn", "could not persist the selected location: ", error);
        }
      },
      expireFigures: (before) => {
        for (const [id, at] of this.measuredAt) if (at < before) this.measuredAt.delete(id);
      },
      autoSwitchEnabled: () => Preferences.getAutoSwitchLocation().catch(() => true),
      changed: () => this.notifyListeners(),
    };
  }
}

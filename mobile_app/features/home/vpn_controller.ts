import type { Server } from "service_core/models/server";
import { VpnStatus, type VpnStats } from "service_core/models/vpn_state";
import { Listenable } from "../../core/utils/listenable";
import type { LatencyTrendData } from "../../core/vpn/latency_history";
import type { LatencyResult } from "../../core/vpn/latency_result";
import { tunnelHealthHost } from "../../core/vpn/health_host";
import { DeferredLatencyBoard } from "../../core/vpn/deferred_latency_board";
import { LocationCatalogue } from "../../core/vpn/location_catalogue";
import type { HealNotice } from "../../core/vpn/tunnel_health";
import { DeferredTunnelHealth } from "../../core/vpn/deferred_health";
import { TunnelSession } from "../../core/vpn/tunnel_session";
import { SavedPlanNotice } from "../../core/vpn/saved_plan_notice";
import { logTunnelEvents } from "../../core/vpn/tunnel_log";
import { defaultVpnDeps, type VpnControllerDeps } from "../../core/vpn/vpn_deps";
import { ControllerMessages } from "../../core/vpn/vpn_messages";
import type { VpnEngine } from "../../core/vpn/vpn_engine";

export { ControllerMessages } from "../../core/vpn/vpn_messages";
export { formatDuration } from "../../core/vpn/connection_clock";
export { CONNECT_ANSWER_MS, CONNECT_LIMIT_MS, DISCONNECT_ANSWER_MS } from "../../core/vpn/tunnel_session";
export type { SweepTarget, VpnControllerDeps } from "../../core/vpn/vpn_deps";
export { vpnErrorText } from "./vpn_error_texts";

/**
 * The connection side, composed of its parts: the tunnel session, the location catalogue, the latency
 * board and the health watch. Views read the part they show (each notifies on its own); this object
 * notifies after a change of any part, and carries the actions that span parts.
 */
export class VpnController extends Listenable {
  readonly session: TunnelSession;
  readonly catalogue: LocationCatalogue;
  readonly latencyBoard: DeferredLatencyBoard;
  /** Says when the running tunnel was planned from the saved subscription, and renews that copy. */
  readonly savedPlan: SavedPlanNotice;
  private readonly health: DeferredTunnelHealth;
  private readonly stopLogging: () => void;
  private readonly forward = () => this.notifyListeners();

  constructor(
    readonly engine: VpnEngine,
    deps: Partial<VpnControllerDeps> = {},
  ) {
    super();
    const all = { ...defaultVpnDeps, ...deps };
    this.health = new DeferredTunnelHealth(tunnelHealthHost(this));
    this.catalogue = new LocationCatalogue(all, (text) => this.session.reportError(text));
    this.session = new TunnelSession(engine, this.catalogue, this.health);
    const sources = { engine, session: this.session, catalogue: this.catalogue, watch: this.health };
    this.latencyBoard = new DeferredLatencyBoard(sources, all);
    this.savedPlan = new SavedPlanNotice({
      session: this.session,
      planSavedAt: () => engine.planSavedAt ?? null,
      refresh: () => all.subscription.refreshSaved(),
    });
    for (const part of this.parts) part.addListener(this.forward);
    this.stopLogging = logTunnelEvents({ engine, session: this.session, catalogue: this.catalogue });
  }

  private get parts(): readonly Listenable[] {
    return [this.session, this.catalogue, this.latencyBoard, this.savedPlan];
  }

  get status(): VpnStatus {
    return this.session.status;
  }
  get stats(): VpnStats {
    return this.session.stats;
  }
  get error(): string | null {
    return this.session.error;
  }
  get connectedAt(): number | null {
    return this.session.connectedAt;
  }
  get duration(): number {
    return this.session.duration;
  }
  get durationLabel(): string {
    return this.session.durationLabel;
  }
  get networkLost(): boolean {
    return this.session.networkLost;
  }
  get healNotice(): HealNotice | null {
    return this.session.healNotice;
  }
  get hostReachable(): boolean {
    return this.session.hostReachable;
  }
  get servers(): readonly Server[] {
    return this.catalogue.servers;
  }
  get selected(): Server | null {
    return this.catalogue.selected;
  }
  get loading(): boolean {
    return this.catalogue.loading;
  }
  get cacheRestored(): boolean {
    return this.catalogue.cacheRestored;
  }
  get unlockedServers(): Server[] {
    return this.catalogue.unlockedServers;
  }
  get primaryServers(): Server[] {
    return this.catalogue.primaryServers;
  }
  get fastestServer(): Server | null {
    return this.latencyBoard.fastestServer;
  }
  get measuring(): boolean {
    return this.latencyBoard.measuring;
  }

  /** Releases the timers and the engine's streams; the app's controller lives for the whole process. */
  dispose(): void {
    this.session.dispose();
    this.latencyBoard.dispose();
    this.health.dispose();
    this.savedPlan.dispose();
    this.stopLogging();
    for (const part of this.parts) part.removeListener(this.forward);
  }

  /** Fetches the health watch's code, for start-up to call once the first screen is up. */
  startHealthWatch = (): Promise<void> => this.health.start();
  syncWithHost = (): Promise<void> => this.session.syncWithHost();
  toggle = (): Promise<void> => this.session.toggle();
  connectTo = (server: Server): Promise<void> => this.session.connectTo(server);
  restartTunnel = (): Promise<boolean> => this.session.restartTunnel();
  scheduleRestart = (): void => this.session.scheduleRestart();
  select = (server: Server): Promise<void> => this.catalogue.select(server);
  prepareCatalogue = (): Promise<void> => this.catalogue.prepare();
  loadServers = (silent = false): Promise<void> => this.catalogue.load(silent);
  restoreCached = (): Promise<void> => this.catalogue.restoreCached();
  /** A quiet catalogue reload, as the session asks for after a plan change. */
  reloadLocations = (): Promise<void> => this.catalogue.load(true);
  latencyFor = (id: number): LatencyResult | null => this.latencyBoard.latencyFor(id);
  latencyTrend = (id: number): LatencyTrendData => this.latencyBoard.latencyTrend(id);
  measurePings = (force = false): Promise<void> => this.latencyBoard.measurePings(force);
  startLiveSelectedPing = (): void => this.latencyBoard.startLiveSelected();
  stopLiveSelectedPing = (): void => this.latencyBoard.stopLiveSelected();
  testConnection = (): Promise<number | null> => this.latencyBoard.testConnection();

  async quickConnect(): Promise<void> {
    if (this.status !== VpnStatus.disconnected && this.status !== VpnStatus.error) return;
    const server = this.fastestServer ?? this.selected;
    if (server === null) return this.session.reportError(ControllerMessages.noLocations);
    await this.select(server);
    await this.toggle();
  }

  /**
   * Before the session ends: take the tunnel down, forget the stored connect map, and drop the
   * account's catalogue and figures, so the next account starts disconnected with its own locations.
   */
  async endTunnelForSignOut(): Promise<void> {
    await this.session.takeDownForSignOut();
    this.catalogue.reset();
    this.latencyBoard.clear();
    this.session.settleSignedOut();
  }
}

import { debugLog } from "service_core/diagnostics/debug_log";
import type { Server } from "service_core/models/server";
import { isTransitional, VpnStats, VpnStatus } from "service_core/models/vpn_state";
import type { EventSubscription } from "service_core/platform/method_channel";
import { Listenable } from "../utils/listenable";
import { AnswerTimer } from "./answer_timer";
import { ConnectionClock, formatDuration } from "./connection_clock";
import type { LocationCatalogue } from "./location_catalogue";
import { policyInputs, protectionState, type ProtectionState, type TunnelLoss } from "./protection_state";
import type { HealNotice } from "./tunnel_health";
import { forgetTunnelPlan, takeDownBeforeSignOut } from "./tunnel_teardown";
import type { TunnelSessionView, TunnelWatch } from "./vpn_views";
import { VpnEngineException, type HostSignal, type HostTunnel, type VpnEngine } from "./vpn_engine";
import { ControllerMessages } from "./vpn_messages";

const RESTART_DEBOUNCE_MS = 1500;
export { CONNECT_ANSWER_MS, CONNECT_LIMIT_MS, DISCONNECT_ANSWER_MS } from "./answer_timer";
/**
 * The tunnel as the host runs it: connect, disconnect and restarts, the host's truth after a restart
 * or a loss, the bounded waits of the transitional statuses, and the connection clock.
 */
export class TunnelSession extends Listenable implements TunnelSessionView {
  private readonly subscriptions: EventSubscription[];
  private readonly clock = new ConnectionClock(() => this.notifyListeners());
  private _status: VpnStatus = VpnStatus.disconnected;
  private _stats: VpnStats = VpnStats.zero;
  private _error: string | null = null;
  private restartTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly answers = new AnswerTimer((status) => this.onAnswerMissing(status));
  /** Connect calls of this session that the host has not yet accepted. */
  private connectsInFlight = 0;
  private syncGeneration = 0;
  /** How the tunnel the user wanted was lost, until it runs again or the user gives it up. */
  private _loss: TunnelLoss | null = null;
  /** Connect once more when the host answers again: it was lost with the tunnel, or tapped while gone. */
  private reconnectWhenBack = false;

  constructor(
    readonly engine: VpnEngine,
    private readonly catalogue: LocationCatalogue,
    private readonly watch: TunnelWatch,
  ) {
    super();
    this.subscriptions = [
      engine.statusStream.listen((status) => this.onStatus(status)),
      engine.statsStream.listen((stats) => this.onStats(stats)),
      engine.hostStream.listen((signal) => this.onHostSignal(signal)),
    ];
    if (engine.networkStream !== undefined) {
      this.subscriptions.push(engine.networkStream.listen((change) => watch.onNetwork(change)));
    }
  }

  get status(): VpnStatus {
    return this._status;
  }
  get stats(): VpnStats {
    return this._stats;
  }
  get error(): string | null {
    return this._error;
  }
  get connectedAt(): number | null {
    return this.clock.connectedAt;
  }
  get duration(): number {
    return this.clock.duration;
  }
  get durationLabel(): string {
    return formatDuration(this.clock.duration);
  }
  get networkLost(): boolean {
    return this.watch.networkLost;
  }
  get healNotice(): HealNotice | null {
    return this.watch.notice;
  }
  get hostReachable(): boolean {
    return this.engine.hostReachable;
  }
  get loss(): TunnelLoss | null {
    return this._loss;
  }

  /** The one protection state every surface shows. */
  get protection(): ProtectionState {
    const { hostReachable, policies } = this.engine;
    const { liveCheck: check, networkLost } = this.watch;
    return protectionState({
      status: this._status,
      hostReachable,
      loss: this._loss,
      check,
      networkLost,
      ...policyInputs(policies ?? null),
    });
  }

  /** Releases the timers and the engine's streams. */
  dispose(): void {
    this.clock.stop();
    this.answers.stop();
    this.cancelRestart();
    for (const subscription of this.subscriptions) subscription.cancel();
  }

  /** Something the session shows changed elsewhere (the health watch's network state or notice). */
  changed(): void {
    this.notifyListeners();
  }

  reportError(text: string): void {
    this._error = text;
    this.notifyListeners();
  }

  private onStats(stats: VpnStats): void {
    this._stats = stats;
    this.notifyListeners();
  }

  private onStatus(next: VpnStatus): void {
    this._status = next;
    this.armAnswerTimer(next);
    if (next === VpnStatus.connected) {
      this._loss = null;
      this.reconnectWhenBack = false;
      this.clock.startAtLatest(Date.now());
      this.clock.startTicking();
    } else if (next === VpnStatus.disconnecting) {
      // Only the user (or a screen acting for them) takes a tunnel down: nothing is owed any more.
      this._loss = null;
      this.reconnectWhenBack = false;
    } else if (next === VpnStatus.disconnected || next === VpnStatus.error) {
      this.forgetRunningTunnel();
    }
    if (next === VpnStatus.error) {
      this._error = this.engine.message ?? this._error ?? ControllerMessages.tunnelFailed;
    } else {
      this._error = null;
    }
    this.watch.onStatus(next);
    this.notifyListeners();
  }

  /** The running tunnel's location and clock, once no tunnel runs. */
  private forgetRunningTunnel(): void {
    this.catalogue.forgetHostTunnel();
    this.clock.forget();
  }

  /** Leaves a status the host no longer answers for, with `error` as the reason (null: none). */
  private settle(status: typeof VpnStatus.disconnected | typeof VpnStatus.error, error: string | null): void {
    this._status = status;
    this.answers.stop();
    this.forgetRunningTunnel();
    this._stats = VpnStats.zero;
    this._error = error;
    this.notifyListeners();
  }

  /** No transitional status outlives its purpose: each waits a bounded time for the host. */
  private armAnswerTimer(status: VpnStatus): void {
    this.answers.arm(status, this.connectsInFlight === 0);
  }

  private onAnswerMissing(status: VpnStatus): void {
    if (this._status !== status) return;
    if (status === VpnStatus.disconnecting) {
      debugLog("vpn", "the host did not confirm the disconnect; the tunnel counts as gone");
      this.settle(VpnStatus.disconnected, null);
    } else {
      debugLog("vpn", "the host did not answer the connect");
      this.settle(VpnStatus.error, ControllerMessages.noAnswer);
    }
  }

  private cancelRestart(): void {
    if (this.restartTimer !== null) clearTimeout(this.restartTimer);
    this.restartTimer = null;
  }

  /** Runs one connect of the engine; once the host has taken it, the wait for its answer is bounded. */
  private async engineConnect(server: Server): Promise<void> {
    // From here on the tunnel is this app's own, to the location it asked for.
    this.catalogue.forgetHostTunnel();
    this.connectsInFlight++;
    try {
      await this.engine.connect(server, this.catalogue.unlockedServers);
    } finally {
      this.connectsInFlight--;
    }
    // The host has the request now: its answer is due within the shorter limit.
    if (this._status === VpnStatus.connecting && this.connectsInFlight === 0) {
      this.armAnswerTimer(VpnStatus.connecting);
    }
  }

  private onHostSignal(signal: HostSignal): void {
    if (signal === "outboundFailing") {
      this.watch.onOutboundFailing();
      return;
    }
    if (signal === "reachable") {
      this.notifyListeners();
      this.syncWithHost()
        .then(() => this.reconnectAfterLoss())
        .catch((error: unknown) => debugLog("vpn", "host state sync failed: ", error));
      return;
    }
    // The service is gone, and the tunnel with it: never keep showing a connection that is not there.
    if (this._status === VpnStatus.disconnecting) this.settle(VpnStatus.disconnected, null);
    else if (this._status === VpnStatus.connected || this._status === VpnStatus.connecting) {
      debugLog("vpn", signal === "unreachable" ? "the host was lost" : "the VPN service stopped");
      this._loss = signal === "unreachable" ? "host" : "service";
      // A host that comes back owes the user the tunnel it lost; a killed service waits for a tap.
      this.reconnectWhenBack = signal === "unreachable";
      this.settle(VpnStatus.error, ControllerMessages.serviceStopped);
    } else this.notifyListeners();
  }

  /** Once the host answers again and runs nothing: the tunnel the user wanted, to the same location. */
  private async reconnectAfterLoss(): Promise<void> {
    if (!this.reconnectWhenBack || !this.engine.hostReachable) return;
    this.reconnectWhenBack = false;
    if (this._status !== VpnStatus.disconnected && this._status !== VpnStatus.error) return;
    if (this.connectsInFlight > 0 || this.catalogue.selected === null) return;
    debugLog("vpn", "the host is back: reconnecting the tunnel it lost");
    this._error = null;
    await this.toggle();
  }

  /**
   * Asks the host what it runs and takes that as the truth: the status, the location it serves, the
   * connection time counted from the host's start and the current rates. Run at start-up, on return
   * to the foreground and when the host answers again. A host that cannot be reached changes nothing
   * here (its loss is reported separately); an answer that arrives after a newer one, or while this
   * session's own connect is on its way, is dropped.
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
      this.catalogue.forgetHostTunnel();
      if (this._status === VpnStatus.connected || this._status === VpnStatus.connecting) {
        this.settle(VpnStatus.error, ControllerMessages.serviceStopped);
      } else if (this._status === VpnStatus.disconnecting) {
        this.settle(VpnStatus.disconnected, null);
      } else if (this.failedForLostHost() && this._loss === null && !this.reconnectWhenBack) {
        // A host that answers again and runs nothing, with nothing owed, is simply disconnected.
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
    this.catalogue.followHostTunnel({ id: tunnel.serverId, label: tunnel.serverLabel });
    if (tunnel.status !== VpnStatus.connected) {
      if (this._status !== tunnel.status) this.onStatus(tunnel.status);
      return;
    }
    const now = Date.now();
    this.clock.adoptStart(tunnel.connectedAt, now);
    this._stats = tunnel.stats;
    if (this._status === VpnStatus.connected) {
      this.clock.refresh(now);
      this.notifyListeners();
      return;
    }
    this.clock.startAtLatest(now);
    this.clock.refresh(now);
    this.onStatus(VpnStatus.connected);
  }

  /**
   * Before the session ends: take the tunnel down (waiting a bounded time; a host that cannot do it
   * does not hold the sign-out up) and forget the stored connect map.
   */
  async takeDownForSignOut(): Promise<void> {
    this.cancelRestart();
    await takeDownBeforeSignOut(this.engine);
  }

  /** After sign-out the next account starts disconnected, with no error. */
  settleSignedOut(): void {
    this._loss = null;
    this.reconnectWhenBack = false;
    if (this._status !== VpnStatus.disconnected) this.settle(VpnStatus.disconnected, null);
    else {
      this._error = null;
      this.notifyListeners();
    }
  }

  async toggle(): Promise<void> {
    if (isTransitional(this._status)) return;
    if (this._status === VpnStatus.connected) {
      await this.engine.disconnect();
      return;
    }
    const server = this.catalogue.selected;
    if (server === null) return this.reportError(ControllerMessages.chooseLocation);
    // Said at once: the bridge is already trying to reach the host again, and connects once it answers.
    if (!this.engine.hostReachable) {
      this.reconnectWhenBack = true;
      return this.reportError(ControllerMessages.hostUnreachable);
    }
    try {
      if (!(await this.engine.prepare())) return this.reportError(ControllerMessages.permissionRequired);
    } catch (error) {
      if (!(error instanceof VpnEngineException)) throw error;
      return this.reportError(error.message);
    }
    // A second tap during the consent dialog may have started the connection already.
    if (this._status !== VpnStatus.disconnected && this._status !== VpnStatus.error) return;
    this._error = null;
    try {
      await this.engineConnect(server);
    } catch (error) {
      if (!(error instanceof VpnEngineException)) throw error;
      this.reportError(error.message);
    }
  }

  async connectTo(server: Server): Promise<void> {
    if (!server.isUnlocked || isTransitional(this._status)) return;
    await this.catalogue.choose(server);
    if (this._status === VpnStatus.connected) await this.restartTunnel();
    else await this.toggle();
  }

  /** Rebuilds the running tunnel with the current settings; true when the engine was asked to. */
  async restartTunnel(): Promise<boolean> {
    this.cancelRestart();
    const server = this.catalogue.selected;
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
      this.reportError(error.message);
      return false;
    }
  }

  /** Restarts the tunnel once, 1.5 seconds after the last of a burst of setting changes. */
  scheduleRestart(): void {
    if (this._status !== VpnStatus.connected) {
      forgetTunnelPlan();
      return;
    }
    this.cancelRestart();
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      this.restartTunnel().catch((error: unknown) => debugLog("vpn", "scheduled restart failed: ", error));
    }, RESTART_DEBOUNCE_MS);
  }

  /** The health watch's reconnect: a tunnel to `server` with every policy; false when refused. */
  async reconnectTo(server: Server): Promise<boolean> {
    this._error = null;
    try {
      await this.engine.connect(server, this.catalogue.unlockedServers);
      return true;
    } catch (error) {
      if (!(error instanceof VpnEngineException)) throw error;
      this.reportError(error.message);
      return false;
    }
  }
}

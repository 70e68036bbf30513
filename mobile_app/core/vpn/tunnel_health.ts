import { debugLog } from "service_core/diagnostics/debug_log";
import type { Server } from "service_core/models/server";
import { VpnStatus } from "service_core/models/vpn_state";
import { isFigure, type DelayFailure, type DelayOutcome } from "service_core/vpn/delay_outcome";
import { connectionLog } from "../diagnostics/connection_log";
import type { LatencyResult } from "./latency_result";
import { UNKNOWN_CHECK, type LiveCheck } from "./protection_state";
import type { NetworkChange } from "./vpn_engine";

/** What the app tells the user after a location stopped answering. */
export type HealNotice =
  | { readonly kind: "switched"; readonly seq: number; readonly from: string; readonly to: string }
  | {
      readonly kind: "failed";
      readonly seq: number;
      readonly from: string;
      /** Why the last check failed, when it was measured. */
      readonly reason: DelayFailure | null;
    };

/** A notice before it is numbered (each member of the union without its `seq`). */
type WithoutSeq<T> = T extends unknown ? Omit<T, "seq"> : never;
type HealNoticeContent = WithoutSeq<HealNotice>;

/** What the health watch reads of the tunnel, the catalogue and the figures, and what it may do. */
export interface TunnelHealthHost {
  readonly status: VpnStatus;
  readonly selected: Server | null;
  readonly unlockedServers: readonly Server[];
  latencyFor(id: number): LatencyResult | null;
  isFresh(id: number): boolean;
  /** Measures the running tunnel once (storing its figure); null when no check could be made. */
  checkTunnel(): Promise<DelayOutcome | null>;
  /** Asks the engine for a tunnel to `server`, keeping every policy; false when the engine refused. */
  startTunnel(server: Server): Promise<boolean>;
  /** Measures the locations whose figures are not fresh. */
  refreshFigures(): Promise<void>;
  /** Makes `server` the selection; `persist` also stores it as the user's choice. */
  adoptSelection(server: Server, persist: boolean): Promise<void>;
  /** Figures measured before this moment no longer count as fresh. */
  expireFigures(before: number): void;
  /** The user's "switch location when one fails" setting. */
  autoSwitchEnabled(): Promise<boolean>;
  /** Something the screens show changed (network state, notice). */
  changed(): void;
}

/** Failed live checks in a row that count as a location that stopped answering. */
export const FAILURES_BEFORE_HEALING = 2;
/** After one failed live check the next one comes this soon, not a whole live interval later. */
export const CONFIRM_CHECK_MS = 5_000;
/** No second switch within this time of the last one. */
export const SWITCH_GUARD_MS = 60_000;
/** How long a reconnect may take to come up. */
export const CONNECT_WAIT_MS = 30_000;
/** A tunnel that ended this shortly before the network was reported lost ended with the network. */
const DROP_WITH_NETWORK_MS = 5_000;

type Settled = "connected" | "failed";

/**
 * Watches the running tunnel through its live checks and the phone's network, and heals it: after two
 * failed live checks in a row (or a failed test from the status chip) it reconnects to the same
 * location once; when that location still does not answer it switches to the fastest reachable
 * location the plan includes (when the user allows it, and not twice within a minute), or reports the
 * failure. While the network is lost it waits; when the network returns it checks the tunnel at once
 * and brings back a tunnel that ended with the network.
 */
export class TunnelHealth {
  private _networkLost = false;
  private _notice: HealNotice | null = null;
  private noticeSeq = 0;
  private failures = 0;
  private lastFailure: DelayFailure | null = null;
  private healing = false;
  private lastSwitchAt: number | null = null;
  private confirmTimer: ReturnType<typeof setTimeout> | null = null;
  /** The tunnel was up and the user has not asked to stop it. */
  private wanted = false;
  private droppedAt: number | null = null;
  private droppedWithNetwork = false;
  private stoppedByUser = false;
  private settleWaiters: Array<(status: VpnStatus) => void> = [];
  private lastStatus: VpnStatus | null = null;
  private _liveCheck: LiveCheck = UNKNOWN_CHECK;

  constructor(
    private readonly host: TunnelHealthHost,
    private readonly now: () => number = Date.now,
  ) {}

  /** The phone has no network: the chip waits for it, no failed figure is recorded, nothing is switched. */
  get networkLost(): boolean {
    return this._networkLost;
  }

  /** The last heal notice, for a toast; `seq` tells a new one from one already shown. */
  get notice(): HealNotice | null {
    return this._notice;
  }

  /** What the last check of the running tunnel said; a healing keeps the failure until it is over. */
  get liveCheck(): LiveCheck {
    return this._liveCheck;
  }

  dispose(): void {
    this.cancelConfirm();
    for (const waiter of this.settleWaiters.splice(0)) waiter(VpnStatus.disconnected);
  }

  onStatus(status: VpnStatus): void {
    for (const waiter of [...this.settleWaiters]) waiter(status);
    const previous = this.lastStatus;
    this.lastStatus = status;
    // A reconnect of the healing is not a new tunnel yet: it stays "not answering" until it does.
    if (status !== VpnStatus.connected && !this.healing) this.setLiveCheck(UNKNOWN_CHECK);
    switch (status) {
      case VpnStatus.connected:
        this.wanted = true;
        this.droppedAt = null;
        this.droppedWithNetwork = false;
        // A tunnel that just came up is checked at once, so a location that cannot carry it is
        // noticed (and named) without waiting for the next live check.
        if (previous === VpnStatus.connecting && !this.healing) this.checkSoon();
        return;
      case VpnStatus.disconnecting:
        // Only the user (or a screen acting for them) takes a tunnel down on purpose.
        this.wanted = false;
        this.stoppedByUser = true;
        this.droppedWithNetwork = false;
        this.resetFailures();
        return;
      case VpnStatus.disconnected:
      case VpnStatus.error:
        this.resetFailures();
        if (this.wanted && !this.healing) {
          this.droppedAt = this.now();
          if (this._networkLost) this.droppedWithNetwork = true;
        }
        return;
      case VpnStatus.connecting:
        this.stoppedByUser = false;
        return;
    }
  }

  /** One live check of the running tunnel (the 20-second refresh of the selected figure). */
  onLiveCheck(outcome: DelayOutcome): void {
    this.onCheck(outcome, false);
  }

  /** The status chip's connection test: one failure is enough. */
  onChipTest(outcome: DelayOutcome): void {
    this.onCheck(outcome, true);
  }

  /**
   * The host's early word that the outbound fails: the running tunnel is checked at once, and that
   * check counts as a live check (so a failure starts the confirmation at once).
   */
  onOutboundFailing(): void {
    if (this._networkLost || this.healing || this.host.status !== VpnStatus.connected) return;
    if (this.confirmTimer !== null) return;
    debugLog("vpn", "the host reports the outbound failing: checking now");
    this.checkSoon();
  }

  onNetwork(change: NetworkChange): void {
    if (!change.available) {
      if (this._networkLost) return;
      this._networkLost = true;
      this.resetFailures();
      if (this.droppedAt !== null && this.now() - this.droppedAt <= DROP_WITH_NETWORK_MS) {
        this.droppedWithNetwork = true;
      }
      debugLog("vpn", `network lost (${change.kind})`);
      this.host.changed();
      return;
    }
    if (!this._networkLost) return;
    this._networkLost = false;
    debugLog("vpn", `network back (${change.kind})`);
    this.host.expireFigures(this.now());
    this.host.changed();
    this.afterNetworkReturn().catch((error: unknown) =>
      debugLog("vpn", "recovery after the network returned failed: ", error),
    );
  }

  private onCheck(outcome: DelayOutcome, decisive: boolean): void {
    if (this._networkLost || this.host.status !== VpnStatus.connected) return;
    if (isFigure(outcome)) this.setLiveCheck({ kind: "answering" });
    else this.setLiveCheck({ kind: "failing", reason: outcome, settled: false });
    if (this.healing) return;
    if (isFigure(outcome)) {
      this.resetFailures();
      return;
    }
    this.failures += 1;
    this.lastFailure = outcome;
    connectionLog.add({
      kind: "liveCheckFailed",
      location: this.host.selected?.locationLabel ?? "",
      failure: outcome,
    });
    this.cancelConfirm();
    if (decisive || this.failures >= FAILURES_BEFORE_HEALING) {
      this.startHealing();
      return;
    }
    this.checkSoon(CONFIRM_CHECK_MS);
  }

  /** Checks the running tunnel after `delayMs` and counts the outcome as a live check. */
  private checkSoon(delayMs = 0): void {
    this.cancelConfirm();
    this.confirmTimer = setTimeout(() => {
      this.confirmTimer = null;
      this.host
        .checkTunnel()
        .then((next) => {
          if (next !== null) this.onLiveCheck(next);
        })
        .catch((error: unknown) => debugLog("vpn", "checking the tunnel failed: ", error));
    }, delayMs);
  }

  private startHealing(): void {
    this.heal().catch((error: unknown) => debugLog("vpn", "healing the tunnel failed: ", error));
  }

  private async afterNetworkReturn(): Promise<void> {
    const server = this.host.selected;
    if (this.host.status === VpnStatus.connected) {
      const outcome = await this.host.checkTunnel();
      if (outcome !== null && !isFigure(outcome) && !this._networkLost) {
        this.lastFailure = outcome;
        await this.heal();
      }
    } else if (
      this.droppedWithNetwork &&
      server !== null &&
      (this.host.status === VpnStatus.disconnected || this.host.status === VpnStatus.error)
    ) {
      this.droppedWithNetwork = false;
      debugLog("vpn", "the tunnel ended with the network: reconnecting");
      await this.bringUp(server);
    }
    if (!this._networkLost) await this.host.refreshFigures();
  }

  private interrupted(): boolean {
    return this._networkLost || this.stoppedByUser;
  }

  private async heal(): Promise<void> {
    const from = this.host.selected;
    if (this.healing || from === null) return;
    this.healing = true;
    this.cancelConfirm();
    this.stoppedByUser = false;
    try {
      debugLog("vpn", `${from.locationLabel} stopped answering: reconnecting once`);
      if ((await this.bringUp(from)) && !this.interrupted()) {
        const outcome = await this.host.checkTunnel();
        if (isFigure(outcome)) {
          this.setLiveCheck({ kind: "answering" });
          return;
        }
        if (outcome !== null) this.lastFailure = outcome;
        debugLog("vpn", `${from.locationLabel} still does not answer after the reconnect`);
      }
      if (this.interrupted()) return;

      const guarded = this.lastSwitchAt !== null && this.now() - this.lastSwitchAt < SWITCH_GUARD_MS;
      if (guarded || !(await this.host.autoSwitchEnabled())) {
        this.report({ kind: "failed", from: from.locationLabel, reason: this.lastFailure });
        return;
      }
      // Figures measured within the last minute and a half are trusted as they are: a switch to a
      // location known to answer does not wait for a new sweep, which a dead location can hold up.
      let to = this.fastestReachable(from);
      if (to === null) {
        await this.host.refreshFigures();
        if (this.interrupted()) return;
        to = this.fastestReachable(from);
      }
      if (to === null) {
        this.report({ kind: "failed", from: from.locationLabel, reason: this.lastFailure });
        return;
      }
      debugLog("vpn", `switching from ${from.locationLabel} to ${to.locationLabel}`);
      await this.host.adoptSelection(to, false);
      if (await this.bringUp(to)) {
        this.lastSwitchAt = this.now();
        await this.host.adoptSelection(to, true);
        this.report({ kind: "switched", from: from.locationLabel, to: to.locationLabel });
      } else {
        // The user's own choice stays theirs when the switch did not take.
        await this.host.adoptSelection(from, false);
        if (!this.interrupted()) {
          this.report({ kind: "failed", from: from.locationLabel, reason: this.lastFailure });
        }
      }
    } finally {
      this.healing = false;
      this.resetFailures();
      if (this.host.status !== VpnStatus.connected) this.setLiveCheck(UNKNOWN_CHECK);
    }
  }

  /** The included, unlocked location with the lowest fresh figure, other than `from`. */
  private fastestReachable(from: Server): Server | null {
    let best: Server | null = null;
    let bestMs = Infinity;
    for (const server of this.host.unlockedServers) {
      if (server.id === from.id || !this.host.isFresh(server.id)) continue;
      const ms = this.host.latencyFor(server.id)?.ms;
      if (ms === null || ms === undefined || ms >= bestMs) continue;
      best = server;
      bestMs = ms;
    }
    return best;
  }

  /** Starts a tunnel to `server` and waits until it is up or has failed. */
  private async bringUp(server: Server): Promise<boolean> {
    const settled = this.nextSettled();
    let accepted = false;
    try {
      accepted = await this.host.startTunnel(server);
    } finally {
      if (!accepted) settled.cancel();
    }
    return accepted && (await settled.result) === "connected";
  }

  /** The first connected, disconnected or error status after the next `connecting`. */
  private nextSettled(): { result: Promise<Settled>; cancel: () => void } {
    let finish: (value: Settled) => void = () => undefined;
    const result = new Promise<Settled>((resolve) => (finish = resolve));
    let sawConnecting = false;
    const done = (value: Settled) => {
      clearTimeout(timer);
      this.settleWaiters = this.settleWaiters.filter((entry) => entry !== waiter);
      finish(value);
    };
    const waiter = (status: VpnStatus) => {
      if (status === VpnStatus.connecting) sawConnecting = true;
      else if (sawConnecting && status === VpnStatus.connected) done("connected");
      else if (status !== VpnStatus.connected) done("failed");
    };
    const timer = setTimeout(() => done("failed"), CONNECT_WAIT_MS);
    this.settleWaiters.push(waiter);
    return { result, cancel: () => done("failed") };
  }

  private report(notice: HealNoticeContent): void {
    this._notice = { ...notice, seq: ++this.noticeSeq } as HealNotice;
    if (notice.kind === "switched") this._liveCheck = UNKNOWN_CHECK;
    else if (this.host.status === VpnStatus.connected) {
      this._liveCheck = { kind: "failing", reason: notice.reason, settled: true };
    }
    this.host.changed();
  }

  private setLiveCheck(next: LiveCheck): void {
    const current = this._liveCheck;
    const same =
      current.kind === next.kind &&
      (current.kind !== "failing" ||
        (next.kind === "failing" && current.reason === next.reason && current.settled === next.settled));
    if (same) return;
    this._liveCheck = next;
    this.host.changed();
  }

  private resetFailures(): void {
    this.failures = 0;
    this.cancelConfirm();
  }

  private cancelConfirm(): void {
    if (this.confirmTimer !== null) clearTimeout(this.confirmTimer);
    this.confirmTimer = null;
  }
}

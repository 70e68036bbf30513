import { debugLog } from "service_core/diagnostics/debug_log";
import { VpnStatus } from "service_core/models/vpn_state";
import { Listenable, type ListenableView } from "../utils/listenable";

/** What views read: when the running tunnel was planned from the saved subscription, that copy's date. */
export interface SavedPlanView extends ListenableView {
  /** The fetch time (ms since 1970) of the saved copy the running tunnel was planned from, or null. */
  readonly savedAt: number | null;
}

export interface SavedPlanSources {
  readonly session: ListenableView & { readonly status: VpnStatus };
  /** The saved copy's fetch time behind the engine's last plan; null when it was fresh. */
  readonly planSavedAt: () => number | null;
  /** Fetches the subscription again (the running tunnel is one of its routes) and keeps it. */
  readonly refresh: () => Promise<void>;
}

/**
 * Follows the tunnel session: once a tunnel planned from the saved subscription is up, it says so
 * (until that tunnel ends or is replaced by one planned afresh) and renews the saved copy through it.
 */
export class SavedPlanNotice extends Listenable implements SavedPlanView {
  private _savedAt: number | null = null;
  private lastStatus: VpnStatus;
  private readonly onSession = () => this.follow();

  constructor(private readonly sources: SavedPlanSources) {
    super();
    this.lastStatus = sources.session.status;
    sources.session.addListener(this.onSession);
  }

  get savedAt(): number | null {
    return this._savedAt;
  }

  dispose(): void {
    this.sources.session.removeListener(this.onSession);
  }

  private follow(): void {
    const status = this.sources.session.status;
    if (status === this.lastStatus) return;
    this.lastStatus = status;
    if (status === VpnStatus.connected) {
      const savedAt = this.sources.planSavedAt();
      this.show(savedAt);
      if (savedAt !== null) this.renew();
    } else if (status === VpnStatus.disconnected || status === VpnStatus.error) {
      this.show(null);
    }
  }

  private show(savedAt: number | null): void {
    if (savedAt === this._savedAt) return;
    this._savedAt = savedAt;
    this.notifyListeners();
  }

  private renew(): void {
    this.sources
      .refresh()
      .then(() => debugLog("vpn", "the saved subscription was renewed through the tunnel"))
      .catch((error: unknown) => debugLog("vpn", "could not renew the saved subscription: ", error));
  }
}

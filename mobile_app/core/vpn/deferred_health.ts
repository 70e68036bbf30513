import { debugLog } from "service_core/diagnostics/debug_log";
import { VpnStatus } from "service_core/models/vpn_state";
import type { DelayOutcome } from "service_core/vpn/delay_outcome";
import { loadOnceKept } from "../utils/load_once";
import { UNKNOWN_CHECK, type LiveCheck } from "./protection_state";
import type { HealNotice, TunnelHealth, TunnelHealthHost } from "./tunnel_health";
import type * as TunnelHealthModule from "./tunnel_health";
import type { NetworkChange } from "./vpn_engine";
import type { LatencyWatch, TunnelWatch } from "./vpn_views";

export type HealthModule = typeof TunnelHealthModule;

/** The health watch's module, fetched once; every call meanwhile waits for that one fetch. */
export const loadTunnelHealth = loadOnceKept<HealthModule>(() => import("./tunnel_health"));

/**
 * The health watch, whose code is fetched once it is asked to start (after the first screen is up)
 * or as soon as something it acts on happens: a tunnel that is not down, a lost network, an outbound
 * the host reports failing, a check of the running tunnel. A start with nothing of that does not
 * wait for its code. Until the watch is made, the events it is given are kept in their order and
 * handed to it when it is; meanwhile it reads as a watch that has seen nothing: the network is there,
 * no notice, the tunnel's check unknown. Once its code is in, every new watch is made at once.
 */
export class DeferredTunnelHealth implements TunnelWatch, LatencyWatch {
  private health: TunnelHealth | null = null;
  private pending: Array<(health: TunnelHealth) => void> = [];
  private starting: Promise<void> | null = null;
  /** Asked to start, or given an event that needs the watch. */
  private wanted = false;
  private disposed = false;

  constructor(
    private readonly host: TunnelHealthHost,
    private readonly now?: () => number,
    private readonly load: () => Promise<HealthModule> = loadTunnelHealth,
  ) {
    const loaded = load === loadTunnelHealth ? loadTunnelHealth.loaded : null;
    if (loaded !== null) this.health = this.make(loaded);
  }

  get networkLost(): boolean {
    return this.health?.networkLost ?? false;
  }

  get notice(): HealNotice | null {
    return this.health?.notice ?? null;
  }

  get liveCheck(): LiveCheck {
    return this.health?.liveCheck ?? UNKNOWN_CHECK;
  }

  /** Fetches the watch's code and makes it; never fails (a failed fetch is tried again later). */
  start(): Promise<void> {
    if (this.health !== null || this.disposed) return Promise.resolve();
    this.wanted = true;
    this.starting ??= this.load().then(
      (module) => this.adopt(module),
      (error: unknown) => {
        this.starting = null;
        debugLog("vpn", "the health watch's code could not be loaded: ", error);
      },
    );
    return this.starting;
  }

  dispose(): void {
    this.disposed = true;
    this.pending = [];
    this.health?.dispose();
  }

  onStatus(status: VpnStatus): void {
    this.forward((health) => health.onStatus(status), status !== VpnStatus.disconnected);
  }

  onNetwork(change: NetworkChange): void {
    this.forward((health) => health.onNetwork(change), !change.available);
  }

  onOutboundFailing(): void {
    this.forward((health) => health.onOutboundFailing(), true);
  }

  onLiveCheck(outcome: DelayOutcome): void {
    this.forward((health) => health.onLiveCheck(outcome), true);
  }

  onChipTest(outcome: DelayOutcome): void {
    this.forward((health) => health.onChipTest(outcome), true);
  }

  private make(module: HealthModule): TunnelHealth {
    return new module.TunnelHealth(this.host, this.now);
  }

  private forward(call: (health: TunnelHealth) => void, needsWatch: boolean): void {
    if (this.health !== null) {
      call(this.health);
      return;
    }
    if (this.disposed) return;
    this.pending.push(call);
    // After a failed fetch the next event fetches again, so that the watch still comes.
    if (needsWatch || (this.wanted && this.starting === null)) void this.start();
  }

  private adopt(module: HealthModule): void {
    if (this.health !== null || this.disposed) return;
    const health = this.make(module);
    this.health = health;
    for (const call of this.pending.splice(0)) call(health);
    // What the screens read of the watch may differ from the defaults they were shown.
    this.host.changed();
  }
}

import { Listenable } from "../../core/utils/listenable";
import { HotspotShare, type HotspotPorts } from "../../core/vpn/hotspot_share";

/** How often the panel looks for new hotspot addresses and proxy ports. */
export const HOTSPOT_REFRESH_MS = 3000;

export interface HotspotSource {
  ports(): Promise<HotspotPorts>;
  addresses(): Promise<string[]>;
}

/**
 * What the hotspot details panel shows: the last proxy ports and hotspot addresses read. It reads
 * them at start, on every notification of `trigger` (the VPN controller) and every 3 seconds, and
 * notifies only when something changed, so an idle panel is not redrawn.
 */
export class HotspotPanelState extends Listenable {
  private _ports: HotspotPorts = { socks: 0, http: 0 };
  private _addresses: readonly string[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  private running = false;
  private readonly onTrigger = () => this.refreshQuietly();

  constructor(
    private readonly trigger: Listenable,
    private readonly source: HotspotSource = HotspotShare,
  ) {
    super();
  }

  get ports(): HotspotPorts {
    return this._ports;
  }

  get addresses(): readonly string[] {
    return this._addresses;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.trigger.addListener(this.onTrigger);
    this.refreshQuietly();
    this.timer = setInterval(() => this.refreshQuietly(), HOTSPOT_REFRESH_MS);
  }

  /** Cancels the timer and the subscription; a read still under way is then dropped. */
  stop(): void {
    this.running = false;
    this.trigger.removeListener(this.onTrigger);
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  async refresh(): Promise<void> {
    const ports = await this.source.ports();
    const addresses = await this.source.addresses();
    if (!this.running) return;
    const same =
      ports.socks === this._ports.socks &&
      ports.http === this._ports.http &&
      addresses.join(",") === this._addresses.join(",");
    if (same) return;
    this._ports = ports;
    this._addresses = Object.freeze([...addresses]);
    this.notifyListeners();
  }

  // Host failures already read as "nothing open"; anything else must not break the panel.
  private refreshQuietly(): void {
    this.refresh().catch(() => undefined);
  }
}

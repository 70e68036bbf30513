import type { Server } from "service_core/models/server";
import type { VpnStats, VpnStatus } from "service_core/models/vpn_state";
import type { DelayOutcome } from "service_core/vpn/delay_outcome";
import type { ListenableView } from "../utils/listenable";
import type { LatencyTrendData } from "./latency_history";
import type { LatencyResult } from "./latency_result";
import type { LiveCheck, ProtectionState, TunnelLoss } from "./protection_state";
import type { HealNotice } from "./tunnel_health";
import type { NetworkChange } from "./vpn_engine";

// The small faces the VPN side's parts show their views; each notifies on its own, so a view that
// reads one part is not drawn again when another changes.

/** What views read of the tunnel: its status, rates, age, last error and the host's reach. */
export interface TunnelSessionView extends ListenableView {
  readonly status: VpnStatus;
  readonly stats: VpnStats;
  readonly error: string | null;
  readonly connectedAt: number | null;
  /** Age of the connection in milliseconds, refreshed every second while connected. */
  readonly duration: number;
  readonly durationLabel: string;
  /** The phone has no network; the status chip waits for it. */
  readonly networkLost: boolean;
  /** The last "switched" or "stopped answering" notice of the tunnel's healing. */
  readonly healNotice: HealNotice | null;
  /** False while the host cannot be reached (the app reconnects by itself). */
  readonly hostReachable: boolean;
  /** How the tunnel the user wanted was lost, until it runs again or the user gives it up. */
  readonly loss: TunnelLoss | null;
  /** The one protection state every surface shows. */
  readonly protection: ProtectionState;
}

/** What watches the running tunnel beside the session: the health watch. */
export interface TunnelWatch {
  readonly networkLost: boolean;
  readonly notice: HealNotice | null;
  readonly liveCheck: LiveCheck;
  onStatus(status: VpnStatus): void;
  onNetwork(change: NetworkChange): void;
  /** The host saw the tunnel's outbound fail: a reason to check now rather than at the next interval. */
  onOutboundFailing(): void;
}

/** What views read of the catalogue: the locations, the selection and whether a load runs. */
export interface CatalogueView extends ListenableView {
  readonly servers: readonly Server[];
  readonly selected: Server | null;
  readonly loading: boolean;
  readonly cacheRestored: boolean;
  readonly unlockedServers: Server[];
  /** The first unlocked server of each country, in catalogue order. */
  readonly primaryServers: Server[];
}

/** What views read of the latency figures. */
export interface LatencyBoardView extends ListenableView {
  /** A sweep or a live check is running. */
  readonly measuring: boolean;
  latencyFor(id: number): LatencyResult | null;
  /** The location's last figures of this session, for its trend line. */
  latencyTrend(id: number): LatencyTrendData;
  /** The primary server with the smallest measured round trip; the earlier one on a tie. */
  readonly fastestServer: Server | null;
}

/** What the latency board tells the health watch and asks of it. */
export interface LatencyWatch {
  readonly networkLost: boolean;
  onLiveCheck(outcome: DelayOutcome): void;
  onChipTest(outcome: DelayOutcome): void;
}

import { Preferences } from "../storage/preferences";
import type { DeferredLatencyBoard } from "./deferred_latency_board";
import type { LocationCatalogue } from "./location_catalogue";
import type { TunnelHealthHost } from "./tunnel_health";
import type { TunnelSession } from "./tunnel_session";

/** The parts the health watch works through; read at each call, so they may be made after it. */
export interface HealthParts {
  readonly session: TunnelSession;
  readonly catalogue: LocationCatalogue;
  readonly latencyBoard: DeferredLatencyBoard;
}

/** What the tunnel's healing may read and do; it keeps every policy, as a restart does. */
export function tunnelHealthHost(parts: HealthParts): TunnelHealthHost {
  return {
    get status() {
      return parts.session.status;
    },
    get selected() {
      return parts.catalogue.selected;
    },
    get unlockedServers() {
      return parts.catalogue.unlockedServers;
    },
    latencyFor: (id) => parts.latencyBoard.latencyFor(id),
    isFresh: (id) => parts.latencyBoard.isFresh(id),
    checkTunnel: () => parts.latencyBoard.checkTunnel(),
    startTunnel: (server) => parts.session.reconnectTo(server),
    refreshFigures: () => parts.latencyBoard.measurePings(),
    adoptSelection: (server, persist) => parts.catalogue.adopt(server, persist),
    expireFigures: (before) => parts.latencyBoard.expireFigures(before),
    autoSwitchEnabled: () => Preferences.getAutoSwitchLocation().catch(() => true),
    changed: () => parts.session.changed(),
  };
}

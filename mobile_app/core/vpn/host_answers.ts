import type { TunnelStatusReport } from "service_core/bridge/protocol";
import { VpnStats, VpnStatus } from "service_core/models/vpn_state";

// The host's answers about its tunnel, as the engine reads them.

/** The policies a tunnel was built with, as the host was given them. */
export interface TunnelPolicies {
  readonly killSwitch: boolean;
  readonly splitMode: "off" | "include" | "exclude";
  /** How many apps the user chose (or excluded); the apps the Iran route adds are not counted. */
  readonly splitApps: number;
}

/** The tunnel the host is running, as `tunnelStatus` reports it. */
export interface HostTunnel {
  readonly status: VpnStatus;
  readonly serverId: number | null;
  readonly serverLabel: string | null;
  /** When the tunnel came up, in milliseconds since 1970, or null when the host does not say. */
  readonly connectedAt: number | null;
  readonly stats: VpnStats;
}

export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function parseStatus(value: unknown): VpnStatus {
  switch (value) {
    case "connecting":
      return VpnStatus.connecting;
    case "connected":
      return VpnStatus.connected;
    case "disconnecting":
      return VpnStatus.disconnecting;
    case "error":
      return VpnStatus.error;
    default:
      return VpnStatus.disconnected;
  }
}

/** A rate from the host: integers as they are, other numbers truncated, anything else 0. */
export function rateOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** A local port the host gave; 0 and below mean none. */
export function portOf(port: number | null): number | null {
  return port !== null && port >= 1 ? port : null;
}

/** Server ids travel as the decimal text keys of a JSON map. */
export function idOf(key: string): number | null {
  if (!/^-?\d+$/.test(key)) return null;
  const id = Number(key);
  return Number.isSafeInteger(id) ? id : null;
}

/** The running tunnel the host reports; a tunnel that is down or failed is none. */
export function tunnelOf(report: TunnelStatusReport | null): HostTunnel | null {
  if (report === null) return null;
  const status = parseStatus(report.status);
  if (status === VpnStatus.disconnected || status === VpnStatus.error) return null;
  const { serverId, serverLabel, connectedAt } = report;
  return {
    status,
    serverId: serverId ?? null,
    serverLabel: serverLabel !== undefined && serverLabel !== "" ? serverLabel : null,
    connectedAt: connectedAt !== undefined && connectedAt > 0 ? connectedAt : null,
    stats: new VpnStats(rateOf(report.uploadSpeed), rateOf(report.downloadSpeed)),
  };
}

/** Server id to the local port of its probe outbound; entries without a usable id or port are dropped. */
export function probePortsOf(ports: Readonly<Record<string, number>> | null): Map<number, number> {
  const byServer = new Map<number, number>();
  for (const [key, value] of Object.entries(ports ?? {})) {
    const id = idOf(key);
    const port = portOf(value);
    if (id !== null && port !== null) byServer.set(id, port);
  }
  return byServer;
}

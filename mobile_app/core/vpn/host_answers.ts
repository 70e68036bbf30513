import { VpnStats, VpnStatus } from "service_core/models/vpn_state";

// The host's answers about its tunnel, read defensively: a field of the wrong type counts as absent.

/** The policies a tunnel was built with, as the host was given them. */
export interface TunnelPolicies {
  readonly killSwitch: boolean;
  readonly splitMode: "off" | "include" | "exclude";
  /** How many apps the user chose (or excluded); the apps the Iran route adds are not counted. */
  readonly splitApps: number;
}

/** The policies as `tunnelStatus` reports them, before the user's own apps are counted. */
export interface ReportedPolicies {
  readonly killSwitch: boolean;
  readonly splitMode: TunnelPolicies["splitMode"];
  readonly splitPackages: readonly string[];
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

export function portOf(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 1 ? value : null;
}

/** Server ids arrive as integer map keys from a phone host and as their decimal text over JSON. */
export function idOf(key: unknown): number | null {
  if (typeof key === "number") return Number.isSafeInteger(key) ? key : null;
  if (typeof key === "string" && /^-?\d+$/.test(key)) {
    const id = Number(key);
    return Number.isSafeInteger(id) ? id : null;
  }
  return null;
}

export function decodeTunnel(raw: unknown): HostTunnel | null {
  if (!isMap(raw)) return null;
  const status = parseStatus(raw["status"]);
  if (status === VpnStatus.disconnected || status === VpnStatus.error) return null;
  const at = raw["connectedAt"];
  const label = raw["serverLabel"];
  return {
    status,
    serverId: idOf(raw["serverId"]),
    serverLabel: typeof label === "string" && label !== "" ? label : null,
    connectedAt: typeof at === "number" && Number.isFinite(at) && at > 0 ? at : null,
    stats: new VpnStats(rateOf(raw["uploadSpeed"]), rateOf(raw["downloadSpeed"])),
  };
}

export function decodePolicies(raw: unknown): ReportedPolicies | null {
  if (!isMap(raw)) return null;
  const { killSwitch, splitMode, splitPackages } = raw;
  if (typeof killSwitch !== "boolean") return null;
  const mode = splitMode === "include" || splitMode === "exclude" ? splitMode : "off";
  const packages = Array.isArray(splitPackages)
    ? splitPackages.filter((name): name is string => typeof name === "string")
    : [];
  return { killSwitch, splitMode: mode, splitPackages: packages };
}

export function decodeProbePorts(raw: unknown): Map<number, number> {
  const ports = new Map<number, number>();
  const entries: Iterable<[unknown, unknown]> =
    raw instanceof Map ? raw.entries() : isMap(raw) ? Object.entries(raw) : [];
  for (const [key, value] of entries) {
    const id = idOf(key);
    const port = portOf(value);
    if (id !== null && port !== null) ports.set(id, port);
  }
  return ports;
}

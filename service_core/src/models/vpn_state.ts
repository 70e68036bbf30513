/** The tunnel's connection status as the engine reports it. */
export const VpnStatus = {
  disconnected: "disconnected",
  connecting: "connecting",
  connected: "connected",
  disconnecting: "disconnecting",
  error: "error",
} as const;

export type VpnStatus = (typeof VpnStatus)[keyof typeof VpnStatus];

/** True while the status is on its way between two settled states. */
export function isTransitional(status: VpnStatus): boolean {
  return status === VpnStatus.connecting || status === VpnStatus.disconnecting;
}

const KIB = 1024;
const MIB = 1024 * 1024;

/** A traffic rate for display: "0 KB/s", "512 B/s", "2 KB/s", "5.5 MB/s". */
export function formatRate(bytesPerSecond: number): string {
  if (!(bytesPerSecond >= 1)) return "0 KB/s";
  if (bytesPerSecond < KIB) return `${Math.trunc(bytesPerSecond)} B/s`;
  if (bytesPerSecond >= MIB) return `${(bytesPerSecond / MIB).toFixed(1)} MB/s`;
  return `${Math.round(bytesPerSecond / KIB)} KB/s`;
}

/** Current upload and download speed of the tunnel, in bytes per second. */
export class VpnStats {
  static readonly zero = new VpnStats(0, 0);

  constructor(
    readonly uploadSpeed: number,
    readonly downloadSpeed: number,
  ) {
    Object.freeze(this);
  }

  get uploadRateLabel(): string {
    return formatRate(this.uploadSpeed);
  }

  get downloadRateLabel(): string {
    return formatRate(this.downloadSpeed);
  }
}

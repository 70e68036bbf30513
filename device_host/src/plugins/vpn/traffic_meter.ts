import type { RandomSource } from "./link_model";

export interface TrafficSample {
  readonly uploadSpeed: number;
  readonly downloadSpeed: number;
  readonly uploadBytes: number;
  readonly downloadBytes: number;
}

const MIN_DOWNLOAD = 8 * 1024;
const MAX_DOWNLOAD = 4 * 1024 * 1024;

/**
 * Plausible traffic for a tunnel nobody really uses: the download rate wanders between a trickle and a
 * few megabytes a second, the upload rate follows at a tenth to a third of it, and the totals add up.
 */
export class TrafficMeter {
  private download = 120 * 1024;
  private uploadBytes = 0;
  private downloadBytes = 0;

  constructor(private readonly random: RandomSource = Math.random) {}

  /** The next one-second sample. */
  next(): TrafficSample {
    const step = Math.exp((this.random() - 0.5) * 1.2);
    this.download = Math.min(MAX_DOWNLOAD, Math.max(MIN_DOWNLOAD, this.download * step));
    const downloadSpeed = Math.round(this.download);
    const uploadSpeed = Math.round(downloadSpeed * (0.1 + this.random() * 0.23));
    this.uploadBytes += uploadSpeed;
    this.downloadBytes += downloadSpeed;
    return { uploadSpeed, downloadSpeed, uploadBytes: this.uploadBytes, downloadBytes: this.downloadBytes };
  }
}

const TICK_MS = 1000;

/** Hours (at least two digits), minutes and seconds: "00:00:59", "100:00:00". */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(total / 3600))}:${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}

/** When the running tunnel came up and how long ago, refreshed every second while it ticks. */
export class ConnectionClock {
  private _connectedAt: number | null = null;
  private _duration = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  /** `onTick` runs after each second's refresh of `duration`. */
  constructor(private readonly onTick: () => void) {}

  get connectedAt(): number | null {
    return this._connectedAt;
  }
  get duration(): number {
    return this._duration;
  }

  /** Keeps a known start; otherwise the tunnel counts from `now`. */
  startAtLatest(now: number): void {
    this._connectedAt ??= now;
  }

  /** Takes the host's start, never one in the future. */
  adoptStart(connectedAt: number | null, now: number): void {
    if (connectedAt !== null) this._connectedAt = Math.min(connectedAt, now);
  }

  refresh(now: number): void {
    if (this._connectedAt !== null) this._duration = now - this._connectedAt;
  }

  startTicking(): void {
    this.stop();
    this.timer = setInterval(() => {
      if (this._connectedAt === null) return;
      this._duration = Date.now() - this._connectedAt;
      this.onTick();
    }, TICK_MS);
  }

  /** No tunnel runs any more: no start, no age, no ticking. */
  forget(): void {
    this._connectedAt = null;
    this._duration = 0;
    this.stop();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

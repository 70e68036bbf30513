import type { Socket } from "node:net";

interface Pending {
  readonly seq: number;
  readonly due: number;
  /** null marks the end of the stream. */
  readonly chunk: Buffer | null;
}

/**
 * Node's timers fire up to a couple of milliseconds late (the loop clock has millisecond steps), so a
 * chunk's timer is set this much early and the rest is waited out on the event loop's check phase.
 */
const TIMER_LEAD_MS = 2;

/**
 * Carries bytes from `source` to `sink`, each chunk handed on `delayMs()` after it arrived. Chunks keep
 * their order: a chunk never leaves before the one ahead of it, even when its own delay is shorter.
 * Every chunk has a timer of its own; `close()` clears whatever is still waiting.
 */
export class DelayedPipe {
  private readonly queue: Pending[] = [];
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly immediates = new Set<NodeJS.Immediate>();
  private lastDue = 0;
  private nextSeq = 0;
  private closed = false;

  constructor(
    private readonly source: Socket,
    private readonly sink: Socket,
    private readonly delayMs: () => number,
    private readonly onEnded: () => void,
  ) {
    source.on("data", (chunk: Buffer) => this.push(chunk));
    source.on("end", () => this.push(null));
  }

  /** Bytes that arrived before the pipe existed (read together with a proxy request head). */
  pushEarly(chunk: Buffer): void {
    if (chunk.length > 0) this.push(chunk);
  }

  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const immediate of this.immediates) clearImmediate(immediate);
    this.immediates.clear();
    this.queue.length = 0;
  }

  private push(chunk: Buffer | null): void {
    if (this.closed) return;
    const now = performance.now();
    const due = Math.max(now + this.delayMs(), this.lastDue);
    this.lastDue = due;
    const seq = this.nextSeq++;
    this.queue.push({ seq, due, chunk });
    if (due <= now && this.queue.length === 1) {
      this.flushThrough(seq);
      return;
    }
    const timer = setTimeout(
      () => {
        this.timers.delete(timer);
        this.releaseAt(due, seq);
      },
      Math.max(0, due - now - TIMER_LEAD_MS),
    );
    this.timers.add(timer);
  }

  private releaseAt(due: number, seq: number): void {
    if (this.closed) return;
    if (performance.now() >= due) {
      this.flushThrough(seq);
      return;
    }
    const immediate = setImmediate(() => {
      this.immediates.delete(immediate);
      this.releaseAt(due, seq);
    });
    this.immediates.add(immediate);
  }

  /** Timers of different lengths may fire out of order, so a timer releases everything up to its chunk. */
  private flushThrough(seq: number): void {
    while (!this.closed && this.queue.length > 0 && this.queue[0].seq <= seq) {
      const { chunk } = this.queue.shift() as Pending;
      if (chunk === null) {
        this.sink.end();
        this.onEnded();
        continue;
      }
      if (this.sink.destroyed) continue;
      if (!this.sink.write(chunk) && !this.source.isPaused()) {
        this.source.pause();
        this.sink.once("drain", () => this.source.resume());
      }
    }
  }
}

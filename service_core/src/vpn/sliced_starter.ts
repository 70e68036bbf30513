import { delayNow } from "./delay_clock";

function nextTask(run: () => void): void {
  setTimeout(run, 0);
}

/**
 * Starts work in slices of the event loop: queued starts run one after another for at most `sliceMs`,
 * then the loop gets a turn before the next slice. Opening hundreds of connections at once would
 * otherwise do all their synchronous set-up (sockets, TLS client hellos) in one block, and every
 * timer, data event and frame would wait behind it. Only the start is sliced; the work then runs on
 * its own.
 */
export class SlicedStarter {
  private readonly queue: Array<() => void> = [];
  private scheduled = false;

  constructor(private readonly sliceMs: number) {}

  start<T>(work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push(() => {
        try {
          work().then(resolve, reject);
        } catch (error) {
          reject(error);
        }
      });
      if (!this.scheduled) {
        this.scheduled = true;
        nextTask(this.drain);
      }
    });
  }

  private readonly drain = (): void => {
    const startedAt = delayNow();
    while (this.queue.length > 0) {
      this.queue.shift()!();
      if (delayNow() - startedAt >= this.sliceMs) break;
    }
    if (this.queue.length > 0) nextTask(this.drain);
    else this.scheduled = false;
  };
}

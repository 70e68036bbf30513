import { loopTimer } from "./loop_lag";

/**
 * When a sweep's connections may send their timed requests. Timing waits until the openings are over,
 * so that no figure carries another location's handshakes. But an opening that never answers would
 * then hold back every figure for its whole budget. So the first wave goes out once every opening
 * has ended, or once none has ended for `quietMs` of loop time while some still wait (they are not
 * working, only waiting for a server that does not answer). An opening that ends after the first wave
 * is timed on its own, at once.
 */
export class OpeningWaves {
  private left: number;
  private released = false;
  private readonly waiting: Array<() => void> = [];
  private cancelQuiet: (() => void) | null = null;

  constructor(
    count: number,
    private readonly quietMs: number,
  ) {
    this.left = count;
    if (count === 0) this.released = true;
  }

  /**
   * Called once per opening as it ends. Resolves when that connection may be timed: with `true` when
   * it goes in the first wave, `false` when it ended after that wave had gone.
   */
  ended(): Promise<boolean> {
    this.left = Math.max(0, this.left - 1);
    if (this.released) return Promise.resolve(false);
    const turn = new Promise<boolean>((resolve) => this.waiting.push(() => resolve(true)));
    if (this.left === 0) this.release();
    else this.restartQuiet();
    return turn;
  }

  /** Releases anything still waiting and stops the quiet timer. */
  close(): void {
    this.release();
  }

  private restartQuiet(): void {
    this.cancelQuiet?.();
    this.cancelQuiet = loopTimer(this.quietMs, () => this.release());
  }

  private release(): void {
    this.cancelQuiet?.();
    this.cancelQuiet = null;
    this.released = true;
    for (const go of this.waiting.splice(0)) go();
  }
}

/** Runs `run` once at the next chance to draw; the returned function cancels it. */
export type FrameRequest = (run: () => void) => () => void;

/**
 * How long a frame may keep a batch waiting: a hidden page gets no animation frames at all, and its
 * figures still have to reach the state the page shows when it comes back.
 */
const FRAME_FALLBACK_MS = 100;

/**
 * The next animation frame, or a timer when there are no frames (a hidden page, a test without a
 * renderer): whichever comes first runs, and the other is cancelled.
 */
export const nextFrame: FrameRequest = (run) => {
  let done = false;
  let frame: number | null = null;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    if (frame !== null) globalThis.cancelAnimationFrame?.(frame);
    run();
  };
  const timer = setTimeout(once, FRAME_FALLBACK_MS);
  if (typeof globalThis.requestAnimationFrame === "function") frame = globalThis.requestAnimationFrame(once);
  return () => {
    done = true;
    clearTimeout(timer);
    if (frame !== null) globalThis.cancelAnimationFrame?.(frame);
  };
};

/**
 * Coalesces figure notifications to at most one per frame: a sweep of a large catalogue reports
 * hundreds of figures within a few milliseconds, and a view that re-rendered for each would hold the
 * event loop the sweep's own sockets need. `notify()` asks for one `publish` at the next frame;
 * `flush()` publishes a waiting batch now; `cancel()` drops it (the caller publishes some other way).
 */
export class FigureBatcher {
  private cancelFrame: (() => void) | null = null;

  constructor(
    private readonly publish: () => void,
    private readonly frames: FrameRequest = nextFrame,
  ) {}

  /** True while a batch waits for its frame. */
  get pending(): boolean {
    return this.cancelFrame !== null;
  }

  notify(): void {
    if (this.cancelFrame !== null) return;
    this.cancelFrame = this.frames(() => {
      this.cancelFrame = null;
      this.publish();
    });
  }

  flush(): void {
    if (this.cancelFrame === null) return;
    this.cancel();
    this.publish();
  }

  cancel(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
  }
}

/*
 * Tests that many figure notices become one publish per frame, and that a waiting batch can be
 * flushed or cancelled. Hand-drawn frames replace real ones for the batcher, while `nextFrame`
 * itself runs against fake timers and a stubbed animation frame.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FigureBatcher, nextFrame, type FrameRequest } from "./figure_batcher";

/** Frames that come only when the test draws one. */
function manualFrames(): { request: FrameRequest; draw(): void; waiting(): number } {
  let queue: Array<() => void> = [];
  return {
    request: (run) => {
      queue.push(run);
      // Cancelling removes the callback by identity, so other waiting frames stay queued.
      return () => void (queue = queue.filter((entry) => entry !== run));
    },
    draw: () => {
      const due = queue;
      // The queue is emptied before the callbacks run, so a frame requested during a draw waits
      // for the next one.
      queue = [];
      due.forEach((run) => run());
    },
    waiting: () => queue.length,
  };
}

describe("FigureBatcher", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("publishes a burst of figures once per frame, and again for figures after that frame", () => {
    const frames = manualFrames();
    const publish = vi.fn();
    const batcher = new FigureBatcher(publish, frames.request);

    for (let i = 0; i < 1000; i++) batcher.notify();
    expect(publish).not.toHaveBeenCalled();
    expect(frames.waiting()).toBe(1);
    frames.draw();
    expect(publish).toHaveBeenCalledTimes(1);

    batcher.notify();
    frames.draw();
    // A draw with nothing waiting must not publish again, so the count stays at 2.
    frames.draw();
    expect(publish).toHaveBeenCalledTimes(2);
  });

  it.each([
    {
      name: "flush publishes a waiting batch at once, and its frame then does nothing",
      end: "flush",
      calls: 1,
    },
    { name: "cancel drops a waiting batch", end: "cancel", calls: 0 },
  ] as const)("$name", ({ end, calls }) => {
    const frames = manualFrames();
    const publish = vi.fn();
    const batcher = new FigureBatcher(publish, frames.request);
    batcher.notify();
    batcher[end]();
    expect(batcher.pending).toBe(false);
    frames.draw();
    expect(publish).toHaveBeenCalledTimes(calls);
    // With no batch waiting, a flush publishes nothing: the count stays 1 after the first flush
    // and 0 after a cancel.
    batcher.flush();
    expect(publish).toHaveBeenCalledTimes(calls);
  });

  it("falls back to a timer where no animation frame comes, and runs once when both come", () => {
    vi.useFakeTimers();
    let frame: (() => void) | null = null;
    // The comma expression stores the callback and returns 1 as the frame's handle, so the frame
    // comes only when the test calls it.
    vi.stubGlobal("requestAnimationFrame", (run: () => void) => ((frame = run), 1));
    vi.stubGlobal("cancelAnimationFrame", () => (frame = null));
    const run = vi.fn();

    nextFrame(run);
    vi.advanceTimersByTime(100);
    expect(run).toHaveBeenCalledTimes(1);
    // The timer won, and the null shows that it also cancelled the frame that was still waiting.
    expect(frame).toBeNull();

    nextFrame(run);
    (frame as (() => void) | null)?.();
    // Here the frame came first; had its timer stayed active, the count would reach 3.
    vi.advanceTimersByTime(100);
    expect(run).toHaveBeenCalledTimes(2);
  });
});

/*
 * Drives the slicing with fake timers and a hand-moved delay clock, so each timer step runs one
 * slice and the test can see which starts it held.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setDelayClock } from "service_core/vpn/delay_clock";
import { SlicedStarter } from "service_core/vpn/sliced_starter";

describe("SlicedStarter", () => {
  afterEach(() => {
    vi.useRealTimers();
    setDelayClock(() => performance.now());
  });

  it("starts queued work in slices of the loop, and a start that throws fails only its own work", async () => {
    vi.useFakeTimers();
    // Every start takes 5 ms of the loop: an 8 ms slice holds two of them.
    let now = 0;
    setDelayClock(() => now);
    const starter = new SlicedStarter(8);
    const started: number[] = [];
    const results = Array.from({ length: 5 }, (_, i) =>
      starter.start(() => {
        // After one start 5 ms is under the 8 ms limit and the slice goes on; after two, 10 ms
        // ends it.
        now += 5;
        started.push(i);
        if (i === 2) throw new Error("no socket");
        return Promise.resolve(i);
      }),
    );
    // Attached before the first slice runs, so the rejection of start 2 already has a handler when
    // it comes.
    const settled = Promise.allSettled(results);

    expect(started).toEqual([]);
    await vi.advanceTimersToNextTimerAsync();
    expect(started).toEqual([0, 1]);
    await vi.advanceTimersToNextTimerAsync();
    expect(started).toEqual([0, 1, 2, 3]);
    await vi.advanceTimersToNextTimerAsync();
    expect((await settled).map((result) => result.status)).toEqual([
      "fulfilled",
      "fulfilled",
      "rejected",
      "fulfilled",
      "fulfilled",
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

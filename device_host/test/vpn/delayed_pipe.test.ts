/*
 * Checks when a `DelayedPipe` passes chunks from one fake socket to another, using a fake clock so
 * that single milliseconds can be told apart. Tests emit `data` and `end` on the source, advance
 * the clock and read what the sink has recorded.
 */
import { EventEmitter } from "node:events";
import type { Socket } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DelayedPipe } from "../../src/plugins/vpn/delayed_pipe";

/**
 * Its `write` always reports room, so the pipe is never asked to wait for a drain here.
 */
class FakeSocket extends EventEmitter {
  readonly written: string[] = [];
  destroyed = false;
  ended = false;
  write(chunk: Buffer): boolean {
    this.written.push(chunk.toString());
    return true;
  }
  end(): void {
    this.ended = true;
  }
  isPaused(): boolean {
    return false;
  }
}

/**
 * Each delay is used up in turn; once the list is empty, further chunks get a delay of 0.
 */
function pipeWith(delays: number[]) {
  const source = new FakeSocket();
  const sink = new FakeSocket();
  const onEnded = vi.fn();
  const pipe = new DelayedPipe(
    source as unknown as Socket,
    sink as unknown as Socket,
    () => delays.shift() ?? 0,
    onEnded,
  );
  return { source, sink, pipe, onEnded };
}

describe("DelayedPipe", () => {
  beforeEach(() => {
    // `performance` is faked along with the timers, so that elapsed time and timer deadlines move
    // together.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "setImmediate", "clearImmediate", "performance"],
    });
  });
  afterEach(() => vi.useRealTimers());

  it("hands each chunk on after its delay, never ahead of an earlier one", async () => {
    // Alone, "b" would be due at 10 ms, but it waits behind "a" until 50 ms. The end has to wait
    // as well, or the sink would close before the data.
    const { source, sink, onEnded } = pipeWith([50, 10, 5]);
    source.emit("data", Buffer.from("a"));
    source.emit("data", Buffer.from("b"));
    source.emit("end");
    await vi.advanceTimersByTimeAsync(49);
    expect(sink.written).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sink.written).toEqual(["a", "b"]);
    expect(sink.ended).toBe(true);
    expect(onEnded).toHaveBeenCalledOnce();
  });

  it("keeps independent exchanges at their own delay", async () => {
    // "a" leaves at 30 ms. "b" arrives at 100 ms and leaves at 130 ms, so the first delay is not
    // carried over: at 129 ms only "a" has been written.
    const { source, sink } = pipeWith([30, 30]);
    source.emit("data", Buffer.from("a"));
    await vi.advanceTimersByTimeAsync(100);
    source.emit("data", Buffer.from("b"));
    await vi.advanceTimersByTimeAsync(29);
    expect(sink.written).toEqual(["a"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sink.written).toEqual(["a", "b"]);
  });

  it("close clears every waiting chunk and timer", async () => {
    const { source, sink, pipe } = pipeWith([20]);
    source.emit("data", Buffer.from("a"));
    pipe.close();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(50);
    source.emit("data", Buffer.from("late"));
    expect(sink.written).toEqual([]);
  });
});

import type { ByteSocket, SocketHandlers } from "../platform/socket_factory";
import { delayNow } from "./delay_clock";
import { BudgetClock, loopTimer } from "./loop_lag";

const HEAD_END = [13, 10, 13, 10] as const;
const headDecoder = new TextDecoder("utf-8", { fatal: false });

class Waiter {
  completed = false;
  private release: () => void = () => undefined;
  readonly done = new Promise<void>((resolve) => {
    this.release = resolve;
  });

  complete(): void {
    if (this.completed) return;
    this.completed = true;
    this.release();
  }
}

/** A response head and the time its last byte arrived. */
export interface ArrivedHead {
  readonly head: string;
  readonly arrivedAt: number;
}

/** Where a chunk of the buffer ends, and when it arrived. */
interface Arrival {
  end: number;
  readonly at: number;
}

/**
 * A buffered reader over one connection. Incoming data completes the waiting read directly from the
 * data event, so a response is seen without any extra timer or polling turn; and each chunk keeps the
 * time it arrived (the socket's own stamp, else the clock in the data handler), so a response is timed
 * where its bytes came in, not when the code waiting for it got its turn.
 */
export class SocketReader {
  private buffer: Uint8Array = new Uint8Array(0);
  private arrivals: Arrival[] = [];
  private waiter: Waiter | null = null;
  private done = false;
  private error: Error | null = null;
  /**
   * How the last wait ran out of time, if it did: `"budget"` when its limit in loop time (or its cap
   * on the clock) was spent, `"loop"` when its timers ran late, so the answer may have been waiting
   * behind other work when it gave up.
   */
  lastTimeout: "none" | "budget" | "loop" = "none";

  constructor(private readonly socket: ByteSocket) {
    const subscription: SocketHandlers = {
      onData: (bytes, arrivedAt) => {
        this.append(bytes, arrivedAt ?? delayNow());
        this.signal();
      },
      onError: (error) => {
        this.error = error;
        this.signal();
      },
      onEnd: () => {
        this.done = true;
        this.signal();
      },
    };
    socket.listen(subscription);
  }

  private append(bytes: Uint8Array, at: number): void {
    if (this.buffer.length === 0) {
      this.buffer = bytes;
    } else {
      const joined = new Uint8Array(this.buffer.length + bytes.length);
      joined.set(this.buffer);
      joined.set(bytes, this.buffer.length);
      this.buffer = joined;
    }
    this.arrivals.push({ end: this.buffer.length, at });
  }

  /** Removes `count` bytes from the front; gives when the last of them arrived. */
  private consume(count: number): number {
    this.buffer = this.buffer.subarray(count);
    let at = delayNow();
    let takenThrough = 0;
    while (this.arrivals.length > 0 && this.arrivals[0]!.end <= count) {
      const arrival = this.arrivals.shift()!;
      at = arrival.at;
      takenThrough = arrival.end;
    }
    // The last byte taken came with the chunk that is still partly in the buffer.
    const partly = this.arrivals[0];
    if (partly !== undefined && takenThrough < count) at = partly.at;
    for (const arrival of this.arrivals) arrival.end -= count;
    return at;
  }

  private headEnd(): number {
    const bytes = this.buffer;
    for (let i = 0; i + 3 < bytes.length; i++) {
      if (
        bytes[i] === HEAD_END[0] &&
        bytes[i + 1] === HEAD_END[1] &&
        bytes[i + 2] === HEAD_END[2] &&
        bytes[i + 3] === HEAD_END[3]
      ) {
        return i;
      }
    }
    return -1;
  }

  /** Neither ended nor failed: the connection may still carry a request. */
  get open(): boolean {
    return !this.done && this.error === null;
  }

  signal(): void {
    if (this.waiter !== null && !this.waiter.completed) this.waiter.complete();
  }

  /**
   * Waits up to `limit` ms of loop time for data, an end or an error; false when the time ran out
   * (then `lastTimeout` says on whose account).
   */
  wait(limit: number): Promise<boolean> {
    this.waiter ??= new Waiter();
    const waiter = this.waiter;
    this.lastTimeout = "none";
    return new Promise<boolean>((resolve, reject) => {
      const cancel = loopTimer(limit, (late) => {
        if (this.waiter === waiter) this.waiter = null;
        this.lastTimeout = late ? "loop" : "budget";
        resolve(false);
      });
      waiter.done.then(
        () => {
          cancel();
          if (this.waiter === waiter) this.waiter = null;
          resolve(true);
        },
        (error: unknown) => {
          cancel();
          if (this.waiter === waiter) this.waiter = null;
          reject(error);
        },
      );
    });
  }

  async readHead(limit: number): Promise<ArrivedHead | null> {
    const clock = new BudgetClock();
    for (;;) {
      const end = this.headEnd();
      if (end >= 0) {
        const head = headDecoder.decode(this.buffer.subarray(0, end));
        return { head, arrivedAt: this.consume(end + 4) };
      }
      const left = limit - clock.elapsedMs();
      if (this.done || this.error !== null || left <= 0) return null;
      if (!(await this.wait(left))) return null;
    }
  }

  /** Drops `count` bytes; gives when the last of them arrived, or null when they did not come in time. */
  async discard(count: number, limit: number): Promise<number | null> {
    const clock = new BudgetClock();
    let left = count;
    let arrivedAt = delayNow();
    while (left > 0) {
      if (this.buffer.length > 0) {
        const taken = Math.min(left, this.buffer.length);
        arrivedAt = this.consume(taken);
        left -= taken;
        continue;
      }
      const time = limit - clock.elapsedMs();
      if (this.done || this.error !== null || time <= 0) return null;
      if (!(await this.wait(time))) return null;
    }
    return arrivedAt;
  }

  pause(): void {
    this.socket.pause();
  }
}

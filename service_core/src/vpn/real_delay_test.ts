import type { ByteSocket, SocketFactory, SocketHandlers } from "../platform/socket_factory";

/** Where `RealDelayTest` gets its sockets, its test address and its clock. */
export interface RealDelayTestConfig {
  /** The sockets to use, or a function read at each measurement (so a later install takes effect). */
  readonly sockets: SocketFactory | (() => SocketFactory);
  /** HTTPS address answering 204 at `/generate_204`; see `connectivityCheckUrl`. */
  readonly testUrl: string;
  /** Milliseconds from a fixed origin; `performance.now` unless a test drives the clock. */
  readonly now: () => number;
}

/**
 * Why a measurement gave no figure: the proxy or tunnel refused the connection or the CONNECT
 * (`unreachable`), the secure handshake failed or the secure connection was reset (`blocked`), no answer
 * came within the budget (`timeout`), or the check answered with a status other than 2xx or with a
 * response it could not read to its end (`serverError`).
 */
export type DelayFailure = "unreachable" | "blocked" | "timeout" | "serverError";

/** A delay in whole milliseconds, or why there is none. */
export type DelayOutcome = number | DelayFailure;

/** True when the outcome is a figure. */
export function isFigure(outcome: DelayOutcome | null | undefined): outcome is number {
  return typeof outcome === "number";
}

/** The host used until the application configures its own (a build setting). */
export const DEFAULT_CONNECTIVITY_CHECK_HOST = "check.kavro.test";

/** The test address for a connectivity-check host: HTTPS, no explicit port, no query. */
export function connectivityCheckUrl(host: string): string {
  return `https://${host}/generate_204`;
}

const TOTAL_BUDGET_MS = 9000;
const CONNECT_LIMIT_MS = 3000;
const SWEEP_TIMING_BUDGET_MS = 4000;
const GAP_MS = 100;
const USER_AGENT = "KavroVPN";
const HEAD_END = [13, 10, 13, 10] as const;
/** A failure this close to the end of its budget counts as the budget running out (timers fire early). */
const BUDGET_SLACK_MS = 2;

const encoder = new TextEncoder();
const headDecoder = new TextDecoder("utf-8", { fatal: false });

let config: RealDelayTestConfig = {
  sockets: () => {
    throw new Error("RealDelayTest.configure() must be called with a socket factory before measuring.");
  },
  testUrl: connectivityCheckUrl(DEFAULT_CONNECTIVITY_CHECK_HOST),
  now: () => performance.now(),
};

class Stopwatch {
  private readonly startedAt = config.now();

  elapsedMs(): number {
    return config.now() - this.startedAt;
  }
}

interface RoundTrip {
  readonly closes: boolean;
}

/** One open proxy connection that has already carried one request. */
interface Warm {
  readonly socket: ByteSocket;
  readonly reader: SocketReader;
  readonly clock: Stopwatch;
  readonly hostLine: string;
  readonly target: string;
  warmMs: number | null;
  reusable: boolean;
}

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

/**
 * A buffered reader over one connection. Incoming data completes the waiting read directly from the
 * data event, so a response is seen without any extra timer or polling turn.
 */
class SocketReader {
  private buffer: Uint8Array = new Uint8Array(0);
  private waiter: Waiter | null = null;
  private done = false;
  private error: Error | null = null;

  constructor(private readonly socket: ByteSocket) {
    const subscription: SocketHandlers = {
      onData: (bytes) => {
        this.append(bytes);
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

  private append(bytes: Uint8Array): void {
    if (this.buffer.length === 0) {
      this.buffer = bytes;
      return;
    }
    const joined = new Uint8Array(this.buffer.length + bytes.length);
    joined.set(this.buffer);
    joined.set(bytes, this.buffer.length);
    this.buffer = joined;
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

  wait(limit: number): Promise<boolean> {
    this.waiter ??= new Waiter();
    const waiter = this.waiter;
    return new Promise<boolean>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this.waiter === waiter) this.waiter = null;
        resolve(false);
      }, limit);
      waiter.done.then(
        () => {
          clearTimeout(timer);
          if (this.waiter === waiter) this.waiter = null;
          resolve(true);
        },
        (error: unknown) => {
          clearTimeout(timer);
          if (this.waiter === waiter) this.waiter = null;
          reject(error);
        },
      );
    });
  }

  async readHead(limit: number): Promise<string | null> {
    const clock = new Stopwatch();
    for (;;) {
      const end = this.headEnd();
      if (end >= 0) {
        const head = headDecoder.decode(this.buffer.subarray(0, end));
        this.buffer = this.buffer.subarray(end + 4);
        return head;
      }
      const left = limit - clock.elapsedMs();
      if (this.done || this.error !== null || left <= 0) return null;
      if (!(await this.wait(left))) return null;
    }
  }

  async discard(count: number, limit: number): Promise<boolean> {
    const clock = new Stopwatch();
    let left = count;
    while (left > 0) {
      if (this.buffer.length > 0) {
        const taken = Math.min(left, this.buffer.length);
        this.buffer = this.buffer.subarray(taken);
        left -= taken;
        continue;
      }
      const time = limit - clock.elapsedMs();
      if (this.done || this.error !== null || time <= 0) return false;
      if (!(await this.wait(time))) return false;
    }
    return true;
  }

  pause(): void {
    this.socket.pause();
  }
}

/**
 * The connections one sweep keeps between its passes, one per port: a later pass times its request on
 * the connection an earlier pass warmed, for as long as the server keeps it alive, and so pays the
 * set-up (TCP, CONNECT, the proxy's outbound and TLS) once per sweep. `close()` destroys them all.
 */
export class KeptConnections {
  private readonly warms = new Map<number, Warm>();
  private closed = false;

  /** How many connections are kept. */
  get size(): number {
    return this.warms.size;
  }

  /** Destroys every kept connection; later ones given to `keep` are destroyed at once. */
  close(): void {
    this.closed = true;
    for (const warm of this.warms.values()) warm.socket.destroy();
    this.warms.clear();
  }

  // `take` and `keep` serve `RealDelayTest.measureMany`'s passes; a caller only creates and closes.

  /** The kept connection of `port` while it can still carry a request, handed over; else null. */
  take(port: number): Warm | null {
    const warm = this.warms.get(port);
    if (warm === undefined) return null;
    this.warms.delete(port);
    if (warm.reusable && warm.reader.open) return warm;
    warm.socket.destroy();
    return null;
  }

  keep(port: number, warm: Warm): void {
    const previous = this.warms.get(port);
    if (previous !== undefined && previous !== warm) previous.socket.destroy();
    if (this.closed || !warm.reusable || !warm.reader.open) {
      this.warms.delete(port);
      warm.socket.destroy();
      return;
    }
    this.warms.set(port, warm);
  }

  /** Destroys the connections of ports that are no longer measured. */
  keepOnly(ports: readonly number[]): void {
    const wanted = new Set(ports);
    for (const [port, warm] of this.warms) {
      if (wanted.has(port)) continue;
      warm.socket.destroy();
      this.warms.delete(port);
    }
  }
}

/** One port's connection in a pass: warmed by this pass, or kept from an earlier one. */
interface PassConnection {
  /** The connection, or why it could not be opened. */
  warm: Warm | DelayFailure;
  readonly reused: boolean;
}

function timer(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Waits `ms` as the clock counts it. Node timers may fire up to a millisecond early, which would leave a
 * sliver of a spent budget; one top-up wait covers that (only one, so a clock that does not move with
 * the timers, as under fake timers, cannot keep it waiting).
 */
async function sleep(ms: number): Promise<void> {
  const startedAt = config.now();
  await timer(ms);
  const short = ms - (config.now() - startedAt);
  if (short > 0) await timer(Math.ceil(short));
}

function parseInteger(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * Measures the real delay of a location: an HTTPS request through the local HTTP proxy port that
 * serves its outbound, timed on a kept-alive connection so that TCP, CONNECT and TLS setup stay out of
 * the figure whenever the server allows a second request. Every failure gives its `DelayFailure`
 * instead of a figure, and every socket is destroyed before a result is given.
 */
export class RealDelayTest {
  private constructor() {}

  /** Sets the socket factory, the test address and (for tests) the clock; unnamed fields keep theirs. */
  static configure(next: Partial<RealDelayTestConfig>): void {
    config = { ...config, ...next };
  }

  /** The delay through `127.0.0.1:port` in whole milliseconds, or why none; at most 9 seconds in all. */
  static measure(port: number): Promise<DelayOutcome> {
    return RealDelayTest.measureThroughProxy(port, config.testUrl);
  }

  /**
   * Measures every port at once; one result per port, in order. `timeout` bounds each opening;
   * `keepGoing` is asked once the openings are done, and false abandons the sweep (every result null).
   *
   * With `kept`, a port whose connection an earlier pass left there is timed on it (no new opening;
   * a fresh one when the server has closed it), and the connections still alive afterwards go back
   * into `kept` instead of being destroyed: the caller closes it when its sweep ends. Connections of
   * ports not in `ports` are destroyed first, as are all of them when the sweep is abandoned.
   */
  static async measureMany(
    ports: readonly number[],
    timeout: number,
    keepGoing: () => boolean,
    kept?: KeptConnections,
  ): Promise<Array<DelayOutcome | null>> {
    const url = config.testUrl;
    kept?.keepOnly(ports);
    const connections = await Promise.all(
      ports.map(async (port): Promise<PassConnection> => {
        const reused = kept?.take(port) ?? null;
        if (reused !== null) return { warm: reused, reused: true };
        return { warm: await RealDelayTest.openAndWarm(port, url, timeout), reused: false };
      }),
    );
    let abandoned = true;
    try {
      if (!keepGoing()) return ports.map(() => null);
      await sleep(GAP_MS);
      const figures = await Promise.all(
        connections.map((connection, i) =>
          connection.reused
            ? RealDelayTest.timeKept(connection, ports[i]!, url, timeout)
            : RealDelayTest.timeWarm(connection.warm, SWEEP_TIMING_BUDGET_MS),
        ),
      );
      abandoned = false;
      return figures;
    } finally {
      connections.forEach(({ warm }, i) => {
        if (typeof warm === "string") return;
        if (kept !== undefined && !abandoned) kept.keep(ports[i]!, warm);
        else warm.socket.destroy();
      });
    }
  }

  private static sockets(): SocketFactory {
    const source = config.sockets;
    return typeof source === "function" ? source() : source;
  }

  private static async measureThroughProxy(port: number, url: string): Promise<DelayOutcome> {
    const warm = await RealDelayTest.openAndWarm(port, url, TOTAL_BUDGET_MS);
    if (typeof warm === "string") return warm;
    try {
      if (warm.reusable && (await RealDelayTest.waitGap(warm.clock))) {
        return await RealDelayTest.timeWarm(warm, RealDelayTest.remaining(warm.clock, TOTAL_BUDGET_MS));
      }
      return warm.warmMs ?? "serverError";
    } finally {
      warm.socket.destroy();
    }
  }

  /**
   * Opens the proxy connection and carries the first request. A failure names the step that failed,
   * unless the budget ran out first: then it is a time-out, whichever step was waiting.
   */
  private static async openAndWarm(port: number, url: string, budget: number): Promise<Warm | DelayFailure> {
    const sockets = RealDelayTest.sockets();
    let socket: ByteSocket | null = null;
    const clock = new Stopwatch();
    // The reason a failure has when the budget is not spent: it follows the steps below.
    let step: DelayFailure = "unreachable";
    const failed = (reason: DelayFailure): DelayFailure => {
      socket?.destroy();
      return RealDelayTest.remaining(clock, budget) <= BUDGET_SLACK_MS ? "timeout" : reason;
    };
    try {
      const parsed = new URL(url);
      const host = parsed.hostname;
      const secure = parsed.protocol.toLowerCase() === "https:";
      const explicitPort = parsed.port === "" ? null : Number(parsed.port);
      const targetPort = explicitPort ?? (secure ? 443 : 80);
      const target = `${parsed.pathname === "" ? "/" : parsed.pathname}${parsed.search}`;

      const warmClock = new Stopwatch();
      if (RealDelayTest.remaining(clock, budget) === 0) return "timeout";

      const connectLimit = Math.min(RealDelayTest.remaining(clock, budget), CONNECT_LIMIT_MS);
      const connectClock = new Stopwatch();
      try {
        socket = await sockets.connect("127.0.0.1", port, connectLimit);
      } catch {
        return connectClock.elapsedMs() >= connectLimit - BUDGET_SLACK_MS ? "timeout" : failed("unreachable");
      }
      socket.setNoDelay(true);
      let reader = new SocketReader(socket);

      const authority = `${host}:${targetPort}`;
      await socket.write(
        encoder.encode(
          `CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\nUser-Agent: ${USER_AGENT}\r\n\r\n`,
        ),
      );
      const head = await reader.readHead(RealDelayTest.remaining(clock, budget));
      if (head === null || RealDelayTest.statusOf(head) !== 200) return failed("unreachable");

      step = "blocked";
      if (secure) {
        reader.pause();
        const left = RealDelayTest.remaining(clock, budget);
        if (left === 0) return failed("timeout");
        socket = await socket.upgradeTls({ serverName: host, alpnProtocols: ["http/1.1"], timeoutMs: left });
        reader = new SocketReader(socket);
      }

      const hostLine = explicitPort === null ? `Host: ${host}` : `Host: ${host}:${explicitPort}`;
      const warm: Warm = { socket, reader, clock, hostLine, target, warmMs: null, reusable: true };
      const trip = await RealDelayTest.roundTrip(warm, RealDelayTest.remaining(clock, budget));
      if (typeof trip === "string") return failed(trip);
      warm.warmMs = Math.floor(warmClock.elapsedMs());
      warm.reusable = !trip.closes;
      return warm;
    } catch {
      return failed(step);
    }
  }

  /**
   * One GET on the open connection. A connection that ends or resets before the answer counts as
   * blocked (the secure channel was cut); an answer other than 2xx, or one that cannot be read to its
   * end, is a server error.
   */
  private static async roundTrip(warm: Warm, budget: number): Promise<RoundTrip | DelayFailure> {
    if (budget <= 0) return "timeout";
    const clock = new Stopwatch();
    await warm.socket.write(
      encoder.encode(
        `GET ${warm.target} HTTP/1.1\r\n${warm.hostLine}\r\nUser-Agent: ${USER_AGENT}\r\n` +
          "Accept: */*\r\nConnection: keep-alive\r\n\r\n",
      ),
    );
    const head = await warm.reader.readHead(budget);
    if (head === null) return "blocked";
    const status = RealDelayTest.statusOf(head);
    const length = RealDelayTest.contentLengthOf(head);
    let complete = status < 200 || status === 204 || status === 304 || length !== null;
    if (length !== null && length >= 1) {
      complete = await warm.reader.discard(length, RealDelayTest.remaining(clock, budget));
    }
    if (!complete || status < 200 || status > 299) return "serverError";
    return { closes: RealDelayTest.connectionCloses(head) };
  }

  private static async timeWarm(warm: Warm | DelayFailure, budget: number): Promise<DelayOutcome> {
    if (typeof warm === "string") return warm;
    const warmMs = warm.warmMs ?? "serverError";
    if (!warm.reusable || budget <= 0) return warmMs;
    try {
      const stopwatch = new Stopwatch();
      const trip = await RealDelayTest.roundTrip(warm, budget);
      const timedMs = Math.floor(stopwatch.elapsedMs());
      // An unfinished response may still arrive, so only a completed, kept-alive one leaves it reusable.
      warm.reusable = typeof trip !== "string" && !trip.closes;
      const candidates: number[] = [];
      if (warm.warmMs !== null) candidates.push(warm.warmMs);
      if (typeof trip !== "string") candidates.push(timedMs);
      return RealDelayTest.best(candidates) ?? warmMs;
    } catch {
      warm.reusable = false;
      return warmMs;
    }
  }

  /**
   * Times one request on a connection an earlier pass warmed: the figure is that request alone. When
   * it does not complete (the server closed the idle connection meanwhile), a fresh connection is
   * opened and measured as in a first pass, within the same budgets.
   */
  private static async timeKept(
    connection: PassConnection,
    port: number,
    url: string,
    timeout: number,
  ): Promise<DelayOutcome> {
    const warm = connection.warm as Warm;
    try {
      const stopwatch = new Stopwatch();
      const trip = await RealDelayTest.roundTrip(warm, SWEEP_TIMING_BUDGET_MS);
      if (typeof trip !== "string") {
        warm.reusable = !trip.closes;
        return Math.floor(stopwatch.elapsedMs());
      }
    } catch {
      // Measured again below on a fresh connection.
    }
    warm.socket.destroy();
    connection.warm = await RealDelayTest.openAndWarm(port, url, timeout);
    if (typeof connection.warm === "string") return connection.warm;
    await sleep(GAP_MS);
    return RealDelayTest.timeWarm(connection.warm, SWEEP_TIMING_BUDGET_MS);
  }

  private static async waitGap(clock: Stopwatch): Promise<boolean> {
    const left = RealDelayTest.remaining(clock, TOTAL_BUDGET_MS);
    if (left === 0) return false;
    await sleep(Math.min(left, GAP_MS));
    return RealDelayTest.remaining(clock, TOTAL_BUDGET_MS) > 0;
  }

  private static remaining(clock: Stopwatch, budget: number): number {
    const left = budget - clock.elapsedMs();
    return left > 0 ? left : 0;
  }

  private static best(values: readonly number[]): number | null {
    return values.length === 0 ? null : Math.min(...values);
  }

  private static statusOf(head: string): number {
    const lineEnd = head.indexOf("\r\n");
    const firstLine = lineEnd < 0 ? head : head.slice(0, lineEnd);
    const piece = firstLine.split(" ")[1];
    return piece === undefined ? 0 : (parseInteger(piece) ?? 0);
  }

  private static contentLengthOf(head: string): number | null {
    for (const line of head.split("\r\n")) {
      const colon = line.indexOf(":");
      if (colon < 0) continue;
      if (line.slice(0, colon).trim().toLowerCase() === "content-length") {
        return parseInteger(line.slice(colon + 1).trim());
      }
    }
    return null;
  }

  private static connectionCloses(head: string): boolean {
    return head.split("\r\n").some((line) => line.trim().toLowerCase() === "connection: close");
  }
}

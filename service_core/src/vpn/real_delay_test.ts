import type { ByteSocket, SocketFactory } from "../platform/socket_factory";
import { delayNow, sleep, Stopwatch } from "./delay_clock";
import {
  configureRealDelay,
  realDelayConfig,
  type DelayFailure,
  type DelayOutcome,
  type RealDelayTestConfig,
} from "./delay_outcome";
import { connectionCloses, contentLengthOf, statusOf } from "./http_head";
import type { KeptConnections, Warm } from "./kept_connections";
import { LoopLag } from "./loop_lag";
import { SlicedStarter } from "./sliced_starter";
import { SocketReader } from "./socket_reader";

export { KeptConnections } from "./kept_connections";

export {
  connectivityCheckUrl,
  DEFAULT_CONNECTIVITY_CHECK_HOST,
  isFigure,
  type DelayFailure,
  type DelayOutcome,
  type RealDelayTestConfig,
} from "./delay_outcome";

const TOTAL_BUDGET_MS = 9000;
const CONNECT_LIMIT_MS = 3000;
const SWEEP_TIMING_BUDGET_MS = 4000;
const GAP_MS = 100;
const USER_AGENT = "KavroVPN";
/** A failure this close to the end of its budget counts as the budget running out (timers fire early). */
const BUDGET_SLACK_MS = 2;
/**
 * A time-out whose window saw the event loop run late by more than this share of the budget is not
 * the network's doing: the answer may well have been waiting behind other work. It is measured again,
 * at most `MAX_REMEASURES` times.
 */
const LOOP_LAG_SHARE = 0.2;
const MAX_REMEASURES = 2;
/** How long a sweep's connection starts may hold the event loop before it gets a turn. */
const START_SLICE_MS = 8;

const encoder = new TextEncoder();

/** A response read to its end: whether it asked to close the connection, and when its end arrived. */
interface RoundTrip {
  readonly closes: boolean;
  readonly answeredAt: number;
}

/** Runs the synchronous start of some work (a connect, a TLS upgrade) now or in a later slice. */
type Starter = <T>(work: () => Promise<T>) => Promise<T>;

const startNow: Starter = (work) => work();

/** One port's connection in a pass: warmed by this pass, or kept from an earlier one. */
interface PassConnection {
  /** The connection, or why it could not be opened. */
  warm: Warm | DelayFailure;
  readonly reused: boolean;
}

/**
 * Measures the real delay of a location: an HTTPS request through the local HTTP proxy port that
 * serves its outbound, timed on a kept-alive connection so that TCP, CONNECT and TLS setup stay out of
 * the figure whenever the server allows a second request. Every failure gives its `DelayFailure`
 * instead of a figure, and every socket is destroyed before a result is given. A request is timed from
 * where its bytes were handed to the socket to where the answer's bytes arrived.
 */
export class RealDelayTest {
  private constructor() {}

  /** Sets the socket factory, the test address and (for tests) the clock; unnamed fields keep theirs. */
  static configure(next: Partial<RealDelayTestConfig>): void {
    configureRealDelay(next);
  }

  /** The delay through `127.0.0.1:port` in whole milliseconds, or why none; at most 9 seconds in all. */
  static measure(port: number): Promise<DelayOutcome> {
    return RealDelayTest.measureThroughProxy(port, realDelayConfig().testUrl);
  }

  /**
   * Measures every port at once; one result per port, in order. `timeout` bounds each opening;
   * `keepGoing` is asked once the openings are done, and false abandons the sweep (every result null).
   * The openings start in slices of the event loop, so that many ports do not hold it in one block.
   *
   * With `kept`, a port whose connection an earlier pass left there is timed on it at once (no new
   * opening and no pause; a fresh one when the server has closed it), and the connections still alive afterwards go back
   * into `kept` instead of being destroyed: the caller closes it when its sweep ends. Connections of
   * ports not in `ports` are destroyed first, as are all of them when the sweep is abandoned.
   */
  static async measureMany(
    ports: readonly number[],
    timeout: number,
    keepGoing: () => boolean,
    kept?: KeptConnections,
  ): Promise<Array<DelayOutcome | null>> {
    const url = realDelayConfig().testUrl;
    const slices = new SlicedStarter(START_SLICE_MS);
    const start: Starter = (work) => slices.start(work);
    kept?.keepOnly(ports);
    const connections = await Promise.all(
      ports.map(async (port): Promise<PassConnection> => {
        const reused = kept?.take(port) ?? null;
        if (reused !== null) return { warm: reused, reused: true };
        return { warm: await RealDelayTest.openChecked(port, url, timeout, start), reused: false };
      }),
    );
    let abandoned = true;
    try {
      if (!keepGoing()) return ports.map(() => null);
      // A fresh proxy path gets its pause before the timed request; a kept one has long settled.
      const gap = connections.some((connection) => !connection.reused) ? sleep(GAP_MS) : null;
      const figures = await Promise.all(
        connections.map(async (connection, i) => {
          if (connection.reused) return RealDelayTest.timeKept(connection, ports[i]!, url, timeout, start);
          await gap;
          return RealDelayTest.timeWarm(connection.warm, SWEEP_TIMING_BUDGET_MS);
        }),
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
    const source = realDelayConfig().sockets;
    return typeof source === "function" ? source() : source;
  }

  private static async measureThroughProxy(port: number, url: string): Promise<DelayOutcome> {
    const warm = await RealDelayTest.openChecked(port, url, TOTAL_BUDGET_MS, startNow);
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
   * `openAndWarm`, done again when it ran out of time while the event loop was held up by other work
   * for more than a share of the budget: that time-out is the loop's, not the network's.
   */
  private static async openChecked(
    port: number,
    url: string,
    budget: number,
    start: Starter,
  ): Promise<Warm | DelayFailure> {
    for (let attempt = 0; ; attempt++) {
      const lag = LoopLag.open();
      let outcome: Warm | DelayFailure;
      let lagMs = 0;
      try {
        outcome = await RealDelayTest.openAndWarm(port, url, budget, start);
      } finally {
        lagMs = lag.close();
      }
      if (outcome !== "timeout" || attempt >= MAX_REMEASURES || lagMs <= budget * LOOP_LAG_SHARE) {
        return outcome;
      }
    }
  }
  /**
   * Opens the proxy connection and carries the first request. A failure names the step that failed,
   * unless the budget ran out first: then it is a time-out, whichever step was waiting.
   */
  private static async openAndWarm(
    port: number,
    url: string,
    budget: number,
    start: Starter,
  ): Promise<Warm | DelayFailure> {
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

      let connectLimit = 0;
      let connectClock = clock;
      try {
        socket = await start(() => {
          connectLimit = Math.min(RealDelayTest.remaining(clock, budget), CONNECT_LIMIT_MS);
          connectClock = new Stopwatch();
          return sockets.connect("127.0.0.1", port, connectLimit);
        });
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
      const answer = await reader.readHead(RealDelayTest.remaining(clock, budget));
      if (answer === null || statusOf(answer.head) !== 200) return failed("unreachable");

      step = "blocked";
      if (secure) {
        reader.pause();
        const plain: ByteSocket = socket;
        const upgraded = await start(() => {
          const left = RealDelayTest.remaining(clock, budget);
          if (left === 0) return Promise.reject(new Error("no time left for the TLS handshake"));
          return plain.upgradeTls({ serverName: host, alpnProtocols: ["http/1.1"], timeoutMs: left });
        });
        socket = upgraded;
        reader = new SocketReader(upgraded);
      }
      const open: ByteSocket = socket;

      const hostLine = explicitPort === null ? `Host: ${host}` : `Host: ${host}:${explicitPort}`;
      const warm: Warm = { socket: open, reader, clock, hostLine, target, warmMs: null, reusable: true };
      const trip = await RealDelayTest.roundTrip(warm, RealDelayTest.remaining(clock, budget));
      if (typeof trip === "string") return failed(trip);
      warm.warmMs = Math.floor(trip.answeredAt - warmClock.startedAt);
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
    const answer = await warm.reader.readHead(budget);
    if (answer === null) return "blocked";
    const { head } = answer;
    const status = statusOf(head);
    const length = contentLengthOf(head);
    let complete = status < 200 || status === 204 || status === 304 || length !== null;
    let answeredAt = answer.arrivedAt;
    if (length !== null && length >= 1) {
      const bodyAt = await warm.reader.discard(length, RealDelayTest.remaining(clock, budget));
      complete = bodyAt !== null;
      if (bodyAt !== null) answeredAt = bodyAt;
    }
    if (!complete || status < 200 || status > 299) return "serverError";
    return { closes: connectionCloses(head), answeredAt };
  }

  /** One timed request: from just before its bytes were written to the arrival of the answer's end. */
  private static async timedTrip(
    warm: Warm,
    budget: number,
  ): Promise<{ trip: RoundTrip | DelayFailure; ms: number }> {
    const sentAt = delayNow();
    const trip = await RealDelayTest.roundTrip(warm, budget);
    const ms = Math.floor((typeof trip === "string" ? delayNow() : trip.answeredAt) - sentAt);
    return { trip, ms };
  }

  private static async timeWarm(warm: Warm | DelayFailure, budget: number): Promise<DelayOutcome> {
    if (typeof warm === "string") return warm;
    const warmMs = warm.warmMs ?? "serverError";
    if (!warm.reusable || budget <= 0) return warmMs;
    try {
      const { trip, ms } = await RealDelayTest.timedTrip(warm, budget);
      // An unfinished response may still arrive, so only a completed, kept-alive one leaves it reusable.
      warm.reusable = typeof trip !== "string" && !trip.closes;
      const candidates: number[] = [];
      if (warm.warmMs !== null) candidates.push(warm.warmMs);
      if (typeof trip !== "string") candidates.push(ms);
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
    start: Starter,
  ): Promise<DelayOutcome> {
    const warm = connection.warm as Warm;
    try {
      const { trip, ms } = await RealDelayTest.timedTrip(warm, SWEEP_TIMING_BUDGET_MS);
      if (typeof trip !== "string") {
        warm.reusable = !trip.closes;
        return ms;
      }
    } catch {
      // Measured again below on a fresh connection.
    }
    warm.socket.destroy();
    connection.warm = await RealDelayTest.openChecked(port, url, timeout, start);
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
}

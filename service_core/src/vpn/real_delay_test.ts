import type { ByteSocket, SocketFactory } from "../platform/socket_factory";
import { remaining, sleep, Stopwatch } from "./delay_clock";
import {
  configureRealDelay,
  realDelayConfig,
  type DelayFailure,
  type DelayOutcome,
  type RealDelayTestConfig,
} from "./delay_outcome";
import { statusOf } from "./http_head";
import { roundTrip, timedTrip, USER_AGENT } from "./http_trip";
import type { KeptConnections, Warm } from "./kept_connections";
import { BudgetClock, LoopLag } from "./loop_lag";
import { OpeningWaves } from "./opening_waves";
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
/** A failure this close to the end of its budget counts as the budget running out (timers fire early). */
const BUDGET_SLACK_MS = 2;
/**
 * Budgets are counted in loop time (see `LoopLag`), so a loop held up by other work does not eat into
 * them. A time-out that still fell on the loop's account (a block of the loop straddled the end of
 * its wait) is not the network's doing: the answer may well have been waiting behind other work. It
 * is measured again, at most `MAX_REMEASURES` times. A time-out the host decided (its connect or TLS
 * handshake limit runs on its own clock) is the network's, however late this loop ran.
 */
const MAX_REMEASURES = 2;
/** How long no opening of a sweep may end, in loop time, before the ones done are timed anyway. */
const OPENINGS_QUIET_MS = 1000;
/** How long a sweep's connection starts may hold the event loop before it gets a turn. */
const START_SLICE_MS = 8;

const encoder = new TextEncoder();

/** Runs the synchronous start of some work (a connect, a TLS upgrade) now or in a later slice. */
type Starter = <T>(work: () => Promise<T>) => Promise<T>;

const startNow: Starter = (work) => work();

/**
 * Runs a step the host times on its own clock (a connect, a TLS handshake) within the limit `limitOf`
 * gives as the step starts. A failure at that limit is `"atLimit"`, one before it `"early"`; no limit
 * left at all is `"atLimit"` without asking the host.
 */
async function hostTimedStep<T>(
  start: Starter,
  limitOf: () => number,
  step: (limitMs: number) => Promise<T>,
): Promise<{ readonly value: T } | "atLimit" | "early"> {
  const handed: { limit: number; clock: Stopwatch | null } = { limit: 0, clock: null };
  try {
    const value = await start(() => {
      handed.limit = limitOf();
      if (handed.limit === 0) return Promise.reject(new Error("no time left"));
      handed.clock = new Stopwatch();
      return step(handed.limit);
    });
    return { value };
  } catch {
    const spent = handed.clock === null ? Infinity : handed.clock.elapsedMs();
    return spent >= handed.limit - BUDGET_SLACK_MS ? "atLimit" : "early";
  }
}

/** A time-out on the loop's account, to be measured again. */
const LATE_TIMEOUT = "lateTimeout";
type Opening = Warm | DelayFailure | typeof LATE_TIMEOUT;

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

  /**
   * The delay through `127.0.0.1:port` in whole milliseconds, or why none: at most 9 seconds of the
   * loop's time in all (longer on the clock only while other work holds the loop up).
   */
  static measure(port: number): Promise<DelayOutcome> {
    return RealDelayTest.watched(() => RealDelayTest.measureThroughProxy(port, realDelayConfig().testUrl));
  }

  /**
   * Measures every port at once; one result per port, in order. `timeout` bounds each opening;
   * `keepGoing` is asked before timing the openings that are done, and false abandons the sweep
   * (every result null). The openings start in slices of the event loop, so that many ports do not
   * hold it in one block. Requests are timed once the openings are over, or have gone quiet (see
   * `OpeningWaves`), so one location that never answers does not hold back the others' figures;
   * `onResult` hears each port's result as soon as it is known.
   *
   * With `kept`, a port whose connection an earlier pass left there is timed on it at once (no new
   * opening, no pause; a fresh one when the server closed it), and live connections go back into
   * `kept` (the caller closes it when its sweep ends). Connections of ports not in `ports` are
   * destroyed first, as are all of them when the sweep is abandoned.
   */
  static measureMany(
    ports: readonly number[],
    timeout: number,
    keepGoing: () => boolean,
    kept?: KeptConnections,
    onResult?: (index: number, outcome: DelayOutcome) => void,
  ): Promise<Array<DelayOutcome | null>> {
    return RealDelayTest.watched(() =>
      RealDelayTest.measureManyWatched(ports, timeout, keepGoing, kept, onResult),
    );
  }

  private static async measureManyWatched(
    ports: readonly number[],
    timeout: number,
    keepGoing: () => boolean,
    kept: KeptConnections | undefined,
    onResult: ((index: number, outcome: DelayOutcome) => void) | undefined,
  ): Promise<Array<DelayOutcome | null>> {
    const url = realDelayConfig().testUrl;
    const slices = new SlicedStarter(START_SLICE_MS);
    const start: Starter = (work) => slices.start(work);
    kept?.keepOnly(ports);
    const waves = new OpeningWaves(ports.length, OPENINGS_QUIET_MS);
    let abandoned = false;
    // A fresh proxy path gets its pause before the timed request; a kept one has long settled. The
    // first wave's fresh connections share one pause.
    let firstWaveGap: Promise<void> | null = null;
    const connections: Array<PassConnection | null> = ports.map(() => null);
    // The first wave asks `keepGoing` once for all its ports; a later opening asks for itself.
    let firstWaveGoes: boolean | null = null;
    const goesOn = (inFirstWave: boolean): boolean => {
      if (abandoned) return false;
      const go = inFirstWave ? (firstWaveGoes ??= keepGoing()) : keepGoing();
      if (!go) abandoned = true;
      return go;
    };

    const measurePort = async (port: number, i: number): Promise<DelayOutcome | null> => {
      const reused = kept?.take(port) ?? null;
      const connection: PassConnection =
        reused !== null
          ? { warm: reused, reused: true }
          : { warm: await RealDelayTest.openChecked(port, url, timeout, start), reused: false };
      connections[i] = connection;
      const inFirstWave = await waves.ended();
      if (!goesOn(inFirstWave)) return null;
      let outcome: DelayOutcome;
      if (connection.reused) {
        outcome = await RealDelayTest.timeKept(connection, port, url, timeout, start);
      } else {
        if (typeof connection.warm !== "string") {
          await (inFirstWave ? (firstWaveGap ??= sleep(GAP_MS)) : sleep(GAP_MS));
        }
        outcome = await RealDelayTest.timeWarm(connection.warm, SWEEP_TIMING_BUDGET_MS);
      }
      if (!abandoned) onResult?.(i, outcome);
      return outcome;
    };

    let keepThem = false;
    try {
      const figures = await Promise.all(ports.map(measurePort));
      keepThem = !abandoned;
      return abandoned ? ports.map(() => null) : figures;
    } finally {
      waves.close();
      connections.forEach((connection, i) => {
        if (connection === null || typeof connection.warm === "string") return;
        if (kept !== undefined && keepThem) kept.keep(ports[i]!, connection.warm);
        else connection.warm.socket.destroy();
      });
    }
  }

  /** Runs `work` with the loop's lag watched, so its budgets are counted in loop time. */
  private static async watched<T>(work: () => Promise<T>): Promise<T> {
    const watch = LoopLag.open();
    try {
      return await work();
    } finally {
      watch.close();
    }
  }

  private static sockets(): SocketFactory {
    const source = realDelayConfig().sockets;
    return typeof source === "function" ? source() : source;
  }

  private static async measureThroughProxy(port: number, url: string): Promise<DelayOutcome> {
    // The timed request is sent only while the whole measurement is within its budget on the clock.
    const overall = new Stopwatch();
    const warm = await RealDelayTest.openChecked(port, url, TOTAL_BUDGET_MS, startNow);
    if (typeof warm === "string") return warm;
    try {
      if (warm.reusable && (await RealDelayTest.waitGap(overall))) {
        return await RealDelayTest.timeWarm(warm, remaining(overall, TOTAL_BUDGET_MS));
      }
      return warm.warmMs ?? "serverError";
    } finally {
      warm.socket.destroy();
    }
  }

  /** `openAndWarm`, done again when it ran out of time on the loop's account. */
  private static async openChecked(
    port: number,
    url: string,
    budget: number,
    start: Starter,
  ): Promise<Warm | DelayFailure> {
    for (let attempt = 0; ; attempt++) {
      const outcome = await RealDelayTest.openAndWarm(port, url, budget, start);
      if (outcome !== LATE_TIMEOUT) return outcome;
      if (attempt >= MAX_REMEASURES) return "timeout";
    }
  }

  /**
   * Opens the proxy connection and carries the first request. A failure names the step that failed,
   * unless the budget ran out first: then it is a time-out, whichever step was waiting, and
   * `LATE_TIMEOUT` when the wait that ran out did so on the loop's account.
   */
  private static async openAndWarm(
    port: number,
    url: string,
    budget: number,
    start: Starter,
  ): Promise<Opening> {
    const sockets = RealDelayTest.sockets();
    let socket: ByteSocket | null = null;
    const clock = new BudgetClock();
    let reader: SocketReader | null = null;
    // The reason a failure has when the budget is not spent: it follows the steps below.
    let step: DelayFailure = "unreachable";
    const failed = (reason: DelayFailure): Opening => {
      socket?.destroy();
      // A wait that ran out is a time-out, though a wait cut at its cap leaves loop time unspent.
      if (reader?.lastTimeout === "loop") return LATE_TIMEOUT;
      if (reader?.lastTimeout === "budget") return "timeout";
      return remaining(clock, budget) > BUDGET_SLACK_MS ? reason : "timeout";
    };
    try {
      const parsed = new URL(url);
      const host = parsed.hostname;
      const secure = parsed.protocol.toLowerCase() === "https:";
      const explicitPort = parsed.port === "" ? null : Number(parsed.port);
      const targetPort = explicitPort ?? (secure ? 443 : 80);
      const target = `${parsed.pathname === "" ? "/" : parsed.pathname}${parsed.search}`;

      const warmClock = new Stopwatch();
      if (remaining(clock, budget) === 0) return "timeout";

      const connected = await hostTimedStep(
        start,
        () => Math.min(remaining(clock, budget), CONNECT_LIMIT_MS),
        (limit) => sockets.connect("127.0.0.1", port, limit),
      );
      if (connected === "atLimit") return "timeout";
      if (connected === "early") return failed("unreachable");
      socket = connected.value;
      socket.setNoDelay(true);
      reader = new SocketReader(socket);

      const authority = `${host}:${targetPort}`;
      await socket.write(
        encoder.encode(
          `CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\nUser-Agent: ${USER_AGENT}\r\n\r\n`,
        ),
      );
      const answer = await reader.readHead(remaining(clock, budget));
      if (answer === null || statusOf(answer.head) !== 200) return failed("unreachable");

      step = "blocked";
      if (secure) {
        reader.pause();
        const plain: ByteSocket = socket;
        const upgraded = await hostTimedStep(
          start,
          () => remaining(clock, budget),
          (limit) => plain.upgradeTls({ serverName: host, alpnProtocols: ["http/1.1"], timeoutMs: limit }),
        );
        if (upgraded === "early") return failed("blocked");
        if (upgraded === "atLimit") {
          plain.destroy();
          return "timeout";
        }
        socket = upgraded.value;
        reader = new SocketReader(socket);
      }
      const open: ByteSocket = socket;

      const hostLine = explicitPort === null ? `Host: ${host}` : `Host: ${host}:${explicitPort}`;
      const warm: Warm = { socket: open, reader, hostLine, target, warmMs: null, reusable: true };
      const trip = await roundTrip(warm, remaining(clock, budget));
      if (typeof trip === "string") return failed(trip);
      warm.warmMs = Math.floor(trip.answeredAt - warmClock.startedAt);
      warm.reusable = !trip.closes;
      return warm;
    } catch {
      return failed(step);
    }
  }

  private static async timeWarm(warm: Warm | DelayFailure, budget: number): Promise<DelayOutcome> {
    if (typeof warm === "string") return warm;
    const warmMs = warm.warmMs ?? "serverError";
    if (!warm.reusable || budget <= 0) return warmMs;
    try {
      const { trip, ms } = await timedTrip(warm, budget);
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
      const { trip, ms } = await timedTrip(warm, SWEEP_TIMING_BUDGET_MS);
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
    const left = remaining(clock, TOTAL_BUDGET_MS);
    if (left === 0) return false;
    await sleep(Math.min(left, GAP_MS));
    return remaining(clock, TOTAL_BUDGET_MS) > BUDGET_SLACK_MS;
  }

  private static best(values: readonly number[]): number | null {
    return values.length === 0 ? null : Math.min(...values);
  }
}

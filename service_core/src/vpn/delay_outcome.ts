import type { SocketFactory } from "../platform/socket_factory";
import { setDelayClock } from "./delay_clock";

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

/** Where the real-delay test gets its sockets, its test address and its clock. */
export interface RealDelayTestConfig {
  /** The sockets to use, or a function read at each measurement (so a later install takes effect). */
  readonly sockets: SocketFactory | (() => SocketFactory);
  /** HTTPS address answering 204 at `/generate_204`; see `connectivityCheckUrl`. */
  readonly testUrl: string;
  /** Milliseconds from a fixed origin; `performance.now` unless a test drives the clock. */
  readonly now: () => number;
}

let config: RealDelayTestConfig = {
  sockets: () => {
    throw new Error("RealDelayTest.configure() must be called with a socket factory before measuring.");
  },
  testUrl: connectivityCheckUrl(DEFAULT_CONNECTIVITY_CHECK_HOST),
  now: () => performance.now(),
};

/**
 * Sets the real-delay test's sockets, test address and (for tests) clock; unnamed fields keep theirs.
 * Kept apart from the test itself, so that an app can configure it at start without loading the
 * measuring code until its first measurement.
 */
export function configureRealDelay(next: Partial<RealDelayTestConfig>): void {
  config = { ...config, ...next };
  setDelayClock(config.now);
}

/** The settings in force. */
export function realDelayConfig(): RealDelayTestConfig {
  return config;
}

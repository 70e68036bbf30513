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

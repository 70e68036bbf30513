import { delayNow, remaining } from "./delay_clock";
import type { DelayFailure } from "./delay_outcome";
import { connectionCloses, contentLengthOf, statusOf } from "./http_head";
import type { Warm } from "./kept_connections";
import { BudgetClock } from "./loop_lag";

export const USER_AGENT = "KavroVPN";

const encoder = new TextEncoder();

/**
 * A response read to its end: whether it asked to close the connection, when its end arrived, and when
 * the request went out when the socket said so.
 */
export interface RoundTrip {
  readonly closes: boolean;
  readonly answeredAt: number;
  readonly writtenAt: number | null;
}

/**
 * One GET on the open connection. A connection that ends or resets before the answer counts as
 * blocked (the secure channel was cut); an answer other than 2xx, or one that cannot be read to its
 * end, is a server error.
 */
export async function roundTrip(warm: Warm, budget: number): Promise<RoundTrip | DelayFailure> {
  if (budget <= 0) return "timeout";
  const clock = new BudgetClock();
  const receipt = await warm.socket.write(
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
    const bodyAt = await warm.reader.discard(length, remaining(clock, budget));
    complete = bodyAt !== null;
    if (bodyAt !== null) answeredAt = bodyAt;
  }
  if (!complete || status < 200 || status > 299) return "serverError";
  return { closes: connectionCloses(head), answeredAt, writtenAt: receipt?.writtenAt ?? null };
}

/**
 * One timed request: from where its bytes were written (the socket's own stamp, else just before they
 * were handed to it) to the arrival of the answer's end. Stamped at both ends by a socket on another
 * thread, the figure leaves out the time the request and the answer spent reaching it and coming back.
 */
export async function timedTrip(
  warm: Warm,
  budget: number,
): Promise<{ trip: RoundTrip | DelayFailure; ms: number }> {
  const sentAt = delayNow();
  const trip = await roundTrip(warm, budget);
  if (typeof trip === "string") return { trip, ms: Math.floor(delayNow() - sentAt) };
  const wentAt = trip.writtenAt === null ? sentAt : Math.max(sentAt, trip.writtenAt);
  return { trip, ms: Math.floor(trip.answeredAt - wentAt) };
}

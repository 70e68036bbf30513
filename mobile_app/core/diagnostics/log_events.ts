import * as v from "valibot";
import type { DelayFailure } from "service_core/vpn/delay_outcome";

/** Why a connect or an action failed: the app's own reasons by name, anything else as the tunnel's text. */
export const FailureReasons = [
  "chooseLocation",
  "permissionRequired",
  "noLocations",
  "tunnelFailed",
  "loadFailed",
  "serviceStopped",
  "hostUnreachable",
  "noAnswer",
  "noConnection",
  "other",
] as const;
export type FailureReason = (typeof FailureReasons)[number];

export const DelayFailures = [
  "unreachable",
  "blocked",
  "timeout",
  "serverError",
] as const satisfies readonly DelayFailure[];
export const NetworkKinds = ["wifi", "mobile", "other"] as const;
export type NetworkKind = (typeof NetworkKinds)[number];
/** How the service was reached: its main host, or the kind of alternative route (never its address). */
export const ApiRouteKinds = ["main", "system", "doh", "address", "tunnel"] as const;
export type ApiRouteKind = (typeof ApiRouteKinds)[number];

const location = v.string();
const failure = v.picklist(DelayFailures);
const network = v.picklist(NetworkKinds);
const only = <K extends string>(kind: K) => v.object({ kind: v.literal(kind) });

/**
 * One event of the connection log, as kinds and fields rather than sentences, so that each line is
 * written in the language shown when it is read. Locations are their labels; nothing names an
 * address, a key or the account.
 */
const LogEventBodySchema = v.variant("kind", [
  v.object({ kind: v.literal("connectAsked"), location }),
  v.object({ kind: v.literal("connected"), location, tookMs: v.nullable(v.pipe(v.number(), v.minValue(0))) }),
  v.object({ kind: v.literal("disconnected"), by: v.picklist(["user", "system"]) }),
  v.object({ kind: v.literal("failed"), reason: v.picklist(FailureReasons), detail: v.nullable(v.string()) }),
  v.object({ kind: v.literal("liveCheckFailed"), location, failure }),
  v.object({ kind: v.literal("switched"), from: location, to: location }),
  v.object({ kind: v.literal("stoppedAnswering"), location, failure: v.nullable(failure) }),
  v.object({ kind: v.literal("networkLost"), network }),
  v.object({ kind: v.literal("networkBack"), network }),
  only("hostLost"),
  only("hostBack"),
  only("serviceStopped"),
  v.object({ kind: v.literal("apiRoute"), route: v.picklist(ApiRouteKinds) }),
  v.object({
    kind: v.literal("subscription"),
    source: v.picklist(["fetched", "storedCopy"]),
    entries: v.pipe(v.number(), v.safeInteger(), v.minValue(0)),
  }),
  only("signedIn"),
  only("signedOut"),
]);

const LogEventSchema = v.intersect([
  LogEventBodySchema,
  v.object({ at: v.pipe(v.number(), v.finite(), v.minValue(0)) }),
]);

type DeepReadonly<T> = { readonly [K in keyof T]: T[K] };
/** Distributes over the union, so each kind keeps its own fields. */
type ReadonlyEach<T> = T extends unknown ? DeepReadonly<T> : never;

export type LogEventBody = ReadonlyEach<v.InferOutput<typeof LogEventBodySchema>>;
export type LogEventKind = LogEventBody["kind"];

/** An event with its time, in milliseconds since 1970. */
export type LogEvent = LogEventBody & { readonly at: number };

/**
 * A stored event read back, or null when it is not one this app writes (an older or damaged entry).
 * Unknown fields are dropped.
 */
export function parseLogEvent(value: unknown): LogEvent | null {
  const result = v.safeParse(LogEventSchema, value);
  return result.success ? (result.output as LogEvent) : null;
}

/** Failures that count as the tunnel's or an action's failing, for the danger colour. */
export function isFailure(event: LogEventBody): boolean {
  switch (event.kind) {
    case "failed":
    case "liveCheckFailed":
    case "stoppedAnswering":
    case "hostLost":
    case "serviceStopped":
      return true;
    default:
      return false;
  }
}

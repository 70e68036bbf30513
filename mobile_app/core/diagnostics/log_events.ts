import type { DelayFailure } from "service_core/vpn/real_delay_test";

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

export const DelayFailures = ["unreachable", "blocked", "timeout", "serverError"] as const;
export const NetworkKinds = ["wifi", "mobile", "other"] as const;
export type NetworkKind = (typeof NetworkKinds)[number];
/** How the service was reached: its main host, or the kind of alternative route (never its address). */
export const ApiRouteKinds = ["main", "system", "doh", "address", "tunnel"] as const;
export type ApiRouteKind = (typeof ApiRouteKinds)[number];

/**
 * One event of the connection log, as kinds and fields rather than sentences, so that each line is
 * written in the language shown when it is read. Locations are their labels; nothing names an
 * address, a key or the account.
 */
export type LogEventBody =
  | { readonly kind: "connectAsked"; readonly location: string }
  | { readonly kind: "connected"; readonly location: string; readonly tookMs: number | null }
  | { readonly kind: "disconnected"; readonly by: "user" | "system" }
  | { readonly kind: "failed"; readonly reason: FailureReason; readonly detail: string | null }
  | { readonly kind: "liveCheckFailed"; readonly location: string; readonly failure: DelayFailure }
  | { readonly kind: "switched"; readonly from: string; readonly to: string }
  | { readonly kind: "stoppedAnswering"; readonly location: string; readonly failure: DelayFailure | null }
  | { readonly kind: "networkLost"; readonly network: NetworkKind }
  | { readonly kind: "networkBack"; readonly network: NetworkKind }
  | { readonly kind: "hostLost" }
  | { readonly kind: "hostBack" }
  | { readonly kind: "serviceStopped" }
  | { readonly kind: "apiRoute"; readonly route: ApiRouteKind }
  | { readonly kind: "subscription"; readonly source: "fetched" | "storedCopy"; readonly entries: number }
  | { readonly kind: "signedIn" }
  | { readonly kind: "signedOut" };

export type LogEventKind = LogEventBody["kind"];

/** An event with its time, in milliseconds since 1970. */
export type LogEvent = LogEventBody & { readonly at: number };

type FieldCheck = (value: unknown) => boolean;

const text: FieldCheck = (value) => typeof value === "string";
const oneOf =
  (values: readonly string[]): FieldCheck =>
  (value) =>
    typeof value === "string" && values.includes(value);
const orNull =
  (check: FieldCheck): FieldCheck =>
  (value) =>
    value === null || check(value);
const count: FieldCheck = (value) => typeof value === "number" && Number.isFinite(value) && value >= 0;

/** The fields each kind carries, with their checks. */
const FIELDS: Readonly<Record<LogEventKind, Readonly<Record<string, FieldCheck>>>> = {
  connectAsked: { location: text },
  connected: { location: text, tookMs: orNull(count) },
  disconnected: { by: oneOf(["user", "system"]) },
  failed: { reason: oneOf(FailureReasons), detail: orNull(text) },
  liveCheckFailed: { location: text, failure: oneOf(DelayFailures) },
  switched: { from: text, to: text },
  stoppedAnswering: { location: text, failure: orNull(oneOf(DelayFailures)) },
  networkLost: { network: oneOf(NetworkKinds) },
  networkBack: { network: oneOf(NetworkKinds) },
  hostLost: {},
  hostBack: {},
  serviceStopped: {},
  apiRoute: { route: oneOf(ApiRouteKinds) },
  subscription: { source: oneOf(["fetched", "storedCopy"]), entries: count },
  signedIn: {},
  signedOut: {},
};

/** A stored event read back, or null when it is not one this app writes (an older or damaged entry). */
export function parseLogEvent(value: unknown): LogEvent | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const entry = value as Record<string, unknown>;
  const kind = entry["kind"];
  if (typeof kind !== "string" || !Object.hasOwn(FIELDS, kind)) return null;
  if (!count(entry["at"])) return null;
  const fields = FIELDS[kind as LogEventKind];
  const event: Record<string, unknown> = { kind, at: entry["at"] };
  for (const [name, check] of Object.entries(fields)) {
    if (!check(entry[name])) return null;
    event[name] = entry[name];
  }
  return event as LogEvent;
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

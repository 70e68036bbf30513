export type LogTag =
  | "vpn"
  | "cache"
  | "ping"
  | "session"
  | "perm"
  | "split"
  | "iran_route"
  | "ad_block"
  | "update"
  | "battery"
  | "link"
  | "api"
  | "crash"
  | "host";

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.debug(line);

/** Routes diagnostic lines elsewhere (tests capture them; production builds may silence them). */
export function setLogSink(next: LogSink): void {
  sink = next;
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * Writes one diagnostic line, "[tag] text" followed by the error when there is one.
 * Never pass tokens, passwords or other credentials.
 */
export function debugLog(tag: LogTag, text: string, error?: unknown): void {
  sink(error === undefined ? `[${tag}] ${text}` : `[${tag}] ${text}${describe(error)}`);
}

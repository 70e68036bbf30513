/** Which apps the chosen package list names: those that skip the tunnel, or the only ones that use it. */
export type SplitTunnelMode = "bypassSelected" | "onlySelected";

export const SplitTunnelMode = {
  bypassSelected: "bypassSelected",
  onlySelected: "onlySelected",
  /** The stored name; anything but "onlySelected" (the store's default is "off") means `bypassSelected`. */
  fromStorage(text: string): SplitTunnelMode {
    return text === "onlySelected" ? "onlySelected" : "bypassSelected";
  },
} as const;

/** Host rules sorted into the three kinds the tunnel configuration understands. */
export class SplitTunnelHostRules {
  /** Host names that match only themselves. */
  readonly exactHosts: readonly string[];
  /** Domains matching themselves and their subdomains, without the leading "*.". */
  readonly domainSuffixes: readonly string[];
  /** IPv4 networks in CIDR notation; single addresses carry "/32". */
  readonly cidrs: readonly string[];

  constructor(
    lists: {
      exactHosts?: readonly string[];
      domainSuffixes?: readonly string[];
      cidrs?: readonly string[];
    } = {},
  ) {
    this.exactHosts = Object.freeze([...(lists.exactHosts ?? [])]);
    this.domainSuffixes = Object.freeze([...(lists.domainSuffixes ?? [])]);
    this.cidrs = Object.freeze([...(lists.cidrs ?? [])]);
    Object.freeze(this);
  }

  static readonly empty = new SplitTunnelHostRules();

  get isEmpty(): boolean {
    return this.exactHosts.length === 0 && this.domainSuffixes.length === 0 && this.cidrs.length === 0;
  }
}

const DOMAIN = /^(\*\.)?([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,}$/;
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})(?:\/(\d{1,2}))?$/;
const WEB_SCHEME = /^https?:\/\//;

/**
 * The host of an http(s) URL (user info and port removed), or null when the authority is malformed.
 * Read by hand rather than with `URL`, which would turn non-Latin names into punycode that then passes
 * as a valid domain.
 */
function urlHost(text: string): string | null {
  const afterScheme = text.replace(WEB_SCHEME, "");
  const end = afterScheme.search(/[/?#]/);
  const authority = end < 0 ? afterScheme : afterScheme.slice(0, end);
  const hostPort = authority.slice(authority.lastIndexOf("@") + 1);
  if (hostPort.startsWith("[")) {
    const close = hostPort.indexOf("]");
    if (close < 0 || !/^(:\d*)?$/.test(hostPort.slice(close + 1))) return null;
    return hostPort.slice(1, close);
  }
  const colon = hostPort.indexOf(":");
  if (colon < 0) return hostPort;
  if (!/^\d*$/.test(hostPort.slice(colon + 1))) return null;
  return hostPort.slice(0, colon);
}

/** The text without its trailing dots; a loop, as the regular expression for it backtracks on long dot runs. */
function withoutTrailingDots(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x2e) end--;
  return end === text.length ? text : text.slice(0, end);
}

/** Validation and sorting of the host rules a user types. */
export class SplitTunnelHost {
  /**
   * The canonical form of a typed rule: a lower-case host name, "*." and a domain, or an IPv4 network
   * with its prefix length ("/32" added to a bare address). Null when the text is no valid rule.
   */
  static normalize(text: string): string | null {
    let value = text.trim().toLowerCase();
    if (value === "") return null;
    if (WEB_SCHEME.test(value)) {
      const host = urlHost(value);
      if (host === null) return null;
      value = host;
    }
    value = value.split("?", 1)[0]!.split("#", 1)[0]!;
    if (!IPV4.test(value) && value.includes("/")) value = value.slice(0, value.indexOf("/"));
    value = withoutTrailingDots(value);
    if (value === "") return null;

    const ip = IPV4.exec(value);
    if (ip === null) return DOMAIN.test(value) ? value : null;
    if ([ip[1], ip[2], ip[3], ip[4]].some((octet) => Number(octet) > 255)) return null;
    if (ip[5] === undefined) return `${value}/32`;
    return Number(ip[5]) <= 32 ? value : null;
  }

  /** Sorts rules into exact hosts, domain suffixes and networks; invalid and repeated rules are left out. */
  static partition(list: readonly string[]): SplitTunnelHostRules {
    const seen = new Set<string>();
    const exactHosts: string[] = [];
    const domainSuffixes: string[] = [];
    const cidrs: string[] = [];
    for (const entry of list) {
      const rule = SplitTunnelHost.normalize(entry);
      if (rule === null || seen.has(rule)) continue;
      seen.add(rule);
      if (IPV4.test(rule)) cidrs.push(rule.includes("/") ? rule : `${rule}/32`);
      else if (rule.startsWith("*.")) domainSuffixes.push(rule.slice(2));
      else exactHosts.push(rule);
    }
    return new SplitTunnelHostRules({ exactHosts, domainSuffixes, cidrs });
  }
}

/** An app the host reports as installed. */
export class InstalledApp {
  constructor(
    readonly packageName: string,
    readonly label: string,
    readonly system: boolean = false,
    readonly launchable: boolean = false,
    /** The icon's image bytes (PNG as the host encodes it), or null. */
    readonly icon: Uint8Array | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads one element of the host's list; null for an element that is not a map or has no package name.
   * Icon bytes may arrive as a byte array, an array of numbers 0..255 or base64 text, depending on how
   * the channel carried them. A present key of the wrong type throws `InstalledAppFormatError`.
   */
  static fromMap(raw: unknown): InstalledApp | null {
    if (!isRecord(raw)) return null;
    const packageName = raw["packageName"];
    if (typeof packageName !== "string" || packageName === "") return null;
    const label = optional(raw, "label", "string") ?? packageName;
    const system = optional(raw, "system", "boolean") ?? false;
    const launchable = optional(raw, "launchable", "boolean") ?? false;
    return new InstalledApp(packageName, label, system, launchable, iconBytes(raw["icon"]));
  }
}

export class InstalledAppFormatError extends Error {
  override readonly name = "InstalledAppFormatError";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

function optional<K extends "string" | "boolean">(
  map: Record<string, unknown>,
  key: string,
  kind: K,
): (K extends "string" ? string : boolean) | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== kind) throw new InstalledAppFormatError(`${key} is not a ${kind}`);
  return value as K extends "string" ? string : boolean;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function iconBytes(value: unknown): Uint8Array | null {
  if (value === undefined || value === null) return null;
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value)) {
    if (!value.every((b) => typeof b === "number" && Number.isInteger(b) && b >= 0 && b <= 255)) {
      throw new InstalledAppFormatError("icon is not a list of bytes");
    }
    return Uint8Array.from(value as number[]);
  }
  if (typeof value === "string") {
    if (!BASE64.test(value)) throw new InstalledAppFormatError("icon is not base64 text");
    const binary = atob(value);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes.length === 0 ? null : bytes;
  }
  throw new InstalledAppFormatError("icon is not image bytes");
}

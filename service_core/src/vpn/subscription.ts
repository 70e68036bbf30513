import { HttpSocketError, type HttpClient } from "../platform/http_client";

/** One parsed `vless://` share link. */
export class VlessConfig {
  readonly uuid: string;
  readonly address: string;
  readonly port: number;
  readonly flow: string;
  readonly sni: string;
  readonly publicKey: string;
  readonly shortId: string;
  readonly fingerprint: string;
  readonly spiderX: string;
  readonly network: string;
  readonly security: string;
  readonly path: string;
  readonly host: string;
  readonly serviceName: string;
  readonly alpn: readonly string[];
  readonly remark: string;

  constructor(fields: VlessConfigFields) {
    this.uuid = fields.uuid;
    this.address = fields.address;
    this.port = fields.port;
    this.flow = fields.flow ?? "";
    this.sni = fields.sni ?? fields.address;
    this.publicKey = fields.publicKey ?? "";
    this.shortId = fields.shortId ?? "";
    this.fingerprint = fields.fingerprint ?? "chrome";
    this.spiderX = fields.spiderX ?? "";
    this.network = fields.network ?? "tcp";
    this.security = fields.security ?? (this.publicKey !== "" ? "reality" : "none");
    this.path = fields.path ?? "";
    this.host = fields.host ?? "";
    this.serviceName = fields.serviceName ?? "";
    this.alpn = Object.freeze([...(fields.alpn ?? [])]);
    this.remark = fields.remark ?? "";
    Object.freeze(this);
  }

  toString(): string {
    return `VlessConfig(${this.address}:${this.port}/${this.network} ${this.security} "${this.remark}")`;
  }
}

/** Required fields of a `VlessConfig`; the others take the defaults a share link without them means. */
export type VlessConfigFields = Pick<VlessConfig, "uuid" | "address" | "port"> &
  Partial<Omit<VlessConfig, "uuid" | "address" | "port" | "toString">>;

/** A subscription failure worded for the user ("the panel" is the subscription server). */
export class SubscriptionException extends Error {
  override readonly name = "SubscriptionException";
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

const FETCH_TIMEOUT_MS = 20_000;
const USER_AGENT = "KavroVPN/1.0";
const SCHEME = "vless://";

const utf8 = new TextDecoder("utf-8", { fatal: true });
/**
 * Decodes standard or URL-safe base64 with correct padding; throws on anything else. `atob` itself
 * refuses characters outside the alphabet, misplaced "=" and impossible lengths.
 */
function base64ToBytes(text: string): Uint8Array {
  const standard = /[-_]/.test(text) ? text.replace(/-/g, "+").replace(/_/g, "/") : text;
  const binary = atob(standard);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Percent-decoding that leaves text without escapes alone (the common case, and much cheaper). */
function percentDecode(text: string): string {
  return text.includes("%") ? decodeURIComponent(text) : text;
}

function formDecode(text: string): string {
  return percentDecode(text.includes("+") ? text.replace(/\+/g, " ") : text);
}

/** The query fields a share link may carry; anything else in the query is ignored. */
class LinkQuery {
  flow: string | undefined = undefined;
  sni: string | undefined = undefined;
  pbk: string | undefined = undefined;
  sid: string | undefined = undefined;
  fp: string | undefined = undefined;
  spx: string | undefined = undefined;
  type: string | undefined = undefined;
  security: string | undefined = undefined;
  path: string | undefined = undefined;
  host: string | undefined = undefined;
  serviceName: string | undefined = undefined;
  service_name: string | undefined = undefined;
  alpn: string | undefined = undefined;

  set(key: string, value: string): void {
    switch (key) {
      case "flow":
      case "sni":
      case "pbk":
      case "sid":
      case "fp":
      case "spx":
      case "type":
      case "security":
      case "path":
      case "host":
      case "serviceName":
      case "service_name":
      case "alpn":
        this[key] = value;
    }
  }
}

/**
 * Form-encoded query: "+" is a space, a pair without "=" has the value "", a pair "=x" is ignored, and a
 * repeated key keeps its last value. Only the fields of `LinkQuery` are kept, which spares a map per link.
 */
function splitQuery(query: string): LinkQuery {
  const fields = new LinkQuery();
  let start = 0;
  while (start <= query.length && query !== "") {
    let end = query.indexOf("&", start);
    if (end < 0) end = query.length;
    const eq = query.indexOf("=", start);
    if (eq < 0 || eq >= end) {
      if (end > start) fields.set(formDecode(query.slice(start, end)), "");
    } else if (eq > start) {
      fields.set(formDecode(query.slice(start, eq)), formDecode(query.slice(eq + 1, end)));
    }
    start = end + 1;
  }
  return fields;
}

/** The comma-separated protocol list, each item percent-decoded, empty items dropped. */
function alpnList(text: string | undefined): string[] {
  const items: string[] = [];
  if (text === undefined || text === "") return items;
  for (const raw of text.split(",")) {
    const item = raw === "" ? "" : percentDecode(raw);
    if (item !== "") items.push(item);
  }
  return items;
}

const US_WORDS = /\b(us|usa|united.?states|america)\b/;
const DE_WORDS = /\b(de|germany|deutsch)\b/;

/** Fetches, decodes and matches the user's VLESS subscription. Holds no state. */
export class SubscriptionService {
  /** Fetches the subscription at `url` and gives its entries (never an empty list). */
  static async fetchAndParse(url: string, http: HttpClient): Promise<VlessConfig[]> {
    const body = await SubscriptionService.fetchRaw(url, http);
    if (body.trim() === "") throw new SubscriptionException("The subscription came back empty.");
    const entries = SubscriptionService.parse(body);
    if (entries.length === 0) {
      throw new SubscriptionException("The subscription contains no usable VLESS entries.");
    }
    return entries;
  }

  /** The entries of a body, base64 as a whole or plain text; bad lines are skipped. Never throws. */
  static parse(body: string): VlessConfig[] {
    let text = body;
    try {
      text = utf8.decode(base64ToBytes(SubscriptionService.fixBase64(body.trim())));
    } catch {
      // not base64 of UTF-8 text: the links are plain text
    }
    const entries: VlessConfig[] = [];
    for (const piece of text.split(/[\r\n]+/)) {
      const line = piece.trim();
      if (!line.startsWith(SCHEME)) continue;
      const entry = SubscriptionService.parseVlessUri(line);
      if (entry !== null) entries.push(entry);
    }
    return entries;
  }

  /** One share link, or null when it is not a usable link. Never throws. */
  static parseVlessUri(line: string): VlessConfig | null {
    try {
      return SubscriptionService.readLink(line);
    } catch {
      return null;
    }
  }

  /** The entry that serves a location: by port, then host hint, then remark, then country code. */
  static findForServer(
    configs: readonly VlessConfig[],
    country: string,
    name: string,
    countryCode: string,
    port?: number | null,
  ): VlessConfig | null {
    if (configs.length === 0) return null;
    if (port != null && port > 0) {
      const byPort = configs.find((c) => c.port === port);
      if (byPort) return byPort;
    }
    const wantCountry = country.trim().toLowerCase();
    const wantName = name.trim().toLowerCase();
    const code = countryCode.trim().toLowerCase();

    const hint = SubscriptionService.hostHintFor(wantCountry, wantName, code);
    if (hint !== null) {
      const byHost = configs.find((c) => c.address.toLowerCase().includes(hint));
      if (byHost) return byHost;
    }
    for (const entry of configs) {
      const remark = entry.remark.toLowerCase();
      if (wantCountry !== "" && remark.includes(wantCountry)) return entry;
      if (wantName !== "" && remark.includes(wantName)) return entry;
    }
    if (code.length >= 2) {
      const tokens = [code, ...(code === "us" ? ["usa"] : code === "de" ? ["germany", "deutsch"] : [])];
      for (const token of tokens) {
        const byCode = configs.find((c) => c.remark.toLowerCase().includes(token));
        if (byCode) return byCode;
      }
    }
    return null;
  }

  private static async fetchRaw(url: string, http: HttpClient): Promise<string> {
    const target = new URL(url).href;
    let response;
    try {
      response = await http.send({
        method: "GET",
        url: target,
        headers: { "user-agent": USER_AGENT },
        connectTimeoutMs: FETCH_TIMEOUT_MS,
        responseTimeoutMs: FETCH_TIMEOUT_MS,
      });
    } catch (error) {
      if (error instanceof HttpSocketError) {
        throw new SubscriptionException("Could not reach the panel. Check your connection.", {
          cause: error,
        });
      }
      throw error;
    }
    if (response.status !== 200) {
      throw new SubscriptionException(`The panel returned HTTP ${response.status}.`);
    }
    return utf8.decode(response.body);
  }

  /** Drops white space and pads to a multiple of four, as panels often omit both. */
  private static fixBase64(text: string): string {
    const compact = /\s/.test(text) ? text.replace(/\s/g, "") : text;
    return compact + "=".repeat((4 - (compact.length % 4)) % 4);
  }

  /** Percent-decoding where an absent or empty value gives "". Throws on malformed escapes. */
  private static decode(text: string | undefined): string {
    return text === undefined || text === "" ? "" : percentDecode(text);
  }

  private static hostHintFor(country: string, name: string, countryCode: string): string | null {
    const joined = `${country} ${name} ${countryCode}`;
    if (US_WORDS.test(joined)) return "amrica";
    if (DE_WORDS.test(joined)) return "alman";
    return null;
  }

  private static readLink(line: string): VlessConfig | null {
    let rest = line.slice(SCHEME.length);
    let remark = "";
    const hash = rest.lastIndexOf("#");
    if (hash >= 0) {
      remark = percentDecode(rest.slice(hash + 1));
      rest = rest.slice(0, hash);
    }
    const question = rest.indexOf("?");
    const authority = question >= 0 ? rest.slice(0, question) : rest;
    const query = question >= 0 ? rest.slice(question + 1) : "";

    const at = authority.indexOf("@");
    if (at < 0) return null;
    const uuid = authority.slice(0, at);
    const hostPort = authority.slice(at + 1);
    // A link without a port (no ":" after the host, or a bracketed IPv6 host alone) means 443.
    const colon = hostPort.endsWith("]") ? -1 : hostPort.lastIndexOf(":");
    const address = colon < 0 ? hostPort : hostPort.slice(0, colon);
    const portText = colon < 0 ? "" : hostPort.slice(colon + 1);
    const port = /^[+-]?\d{1,15}$/.test(portText) ? Number(portText) : 443;
    if (uuid === "" || address === "") return null;

    const q = splitQuery(query);
    const decode = SubscriptionService.decode;
    const publicKey = q.pbk ?? "";
    const serviceName = q.serviceName || q.service_name;
    return new VlessConfig({
      uuid,
      address,
      port,
      flow: q.flow ?? "",
      sni: q.sni ?? address,
      publicKey,
      shortId: q.sid ?? "",
      fingerprint: q.fp ?? "chrome",
      spiderX: decode(q.spx),
      // An empty type would make the core refuse the whole document; it means the default transport.
      network: (q.type || "tcp").toLowerCase(),
      security: (q.security ?? (publicKey !== "" ? "reality" : "none")).toLowerCase(),
      path: decode(q.path),
      host: decode(q.host),
      serviceName: decode(serviceName),
      alpn: alpnList(q.alpn),
      remark,
    });
  }
}

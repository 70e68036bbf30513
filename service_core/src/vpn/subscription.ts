import { HttpBodyTooLargeError, HttpSocketError, type HttpClient } from "../platform/http_client";
import { SubscriptionException } from "./subscription_exception";
import { NO_ALPN, VlessConfig } from "./vless_config";

export { SubscriptionException } from "./subscription_exception";
export { VlessConfig, type VlessConfigFields } from "./vless_config";

const FETCH_TIMEOUT_MS = 20_000;
/** Far above any real subscription (some thousand links), far below what would strain the phone. */
export const SUBSCRIPTION_MAX_BYTES = 16 * 1024 * 1024;
const USER_AGENT = "KavroVPN/1.0";
const SCHEME = "vless://";

const utf8 = new TextDecoder("utf-8", { fatal: true });
/** URL-safe base64 ("-" and "_") in the standard alphabet `atob` reads. */
function toStandardAlphabet(text: string): string {
  return /[-_]/.test(text) ? text.replaceAll("-", "+").replaceAll("_", "/") : text;
}

/** Any character that is neither of either base64 alphabet, nor padding, nor ASCII white space. */
const NOT_BASE64 = /[^A-Za-z0-9+/=_\-\t\n\f\r ]/;
/**
 * How much of a body is checked for `NOT_BASE64` before `atob` is tried on all of it: a plain body shows
 * itself in its first line (a share link's ":"), and `atob` checks the rest of a base64 one anyway.
 */
const BASE64_PROBE_CHARS = 4096;
const NON_ASCII = /[\x80-\xff]/;

/** Drops white space and pads to a multiple of four, as panels often omit both. */
function fixBase64(text: string): string {
  const compact = /\s/.test(text) ? text.replace(/\s/g, "") : text;
  return compact + "=".repeat((4 - (compact.length % 4)) % 4);
}

/** The UTF-8 text of the bytes `atob` gave; throws for malformed UTF-8. ASCII is its own UTF-8. */
function utf8Text(binary: string): string {
  return NON_ASCII.test(binary) ? utf8.decode(latin1Bytes(binary)) : binary;
}

/** Base64 is repaired and decoded this many characters (a multiple of four) at a time. */
const DECODE_SLICE_CHARS = 1 << 16;

/**
 * One piece of base64, repaired as `fixBase64` and `toStandardAlphabet` do, as UTF-8 text; throws when it
 * is neither. Large pieces are repaired and decoded slice by slice, which keeps the work in the cache.
 */
function decodeChunk(chunk: string): string {
  const compact = fixBase64(chunk);
  if (compact.length <= DECODE_SLICE_CHARS) return utf8Text(atob(toStandardAlphabet(compact)));
  const pieces: string[] = [];
  for (let at = 0; at < compact.length; at += DECODE_SLICE_CHARS) {
    pieces.push(atob(toStandardAlphabet(compact.slice(at, at + DECODE_SLICE_CHARS))));
  }
  return utf8Text(pieces.join(""));
}

const isSpace = (code: number): boolean => code === 0x20 || (code >= 0x09 && code <= 0x0d);

/**
 * The pieces of a body whose base64 chunks each carry their own "=" padding (some panels join them so):
 * a run of "=" followed, after any white space, by more text ends a piece. One piece when there is none.
 */
function paddedChunks(text: string): string[] {
  const chunks: string[] = [];
  let from = 0;
  for (let eq = text.indexOf("="); eq >= 0; eq = text.indexOf("=", eq)) {
    while (eq < text.length && text.charCodeAt(eq) === 0x3d) eq++;
    let next = eq;
    while (next < text.length && isSpace(text.charCodeAt(next))) next++;
    if (next >= text.length) break;
    chunks.push(text.slice(from, eq));
    from = next;
    eq = next;
  }
  chunks.push(text.slice(from));
  return chunks;
}

/** The bytes of a string of code units 0-255, as `atob` gives. */
function latin1Bytes(binary: string): Uint8Array {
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

/** The query keys a share link may carry, each with its place in the values `readQuery` gives. */
const QUERY_KEYS = {
  flow: 0,
  sni: 1,
  pbk: 2,
  sid: 3,
  fp: 4,
  spx: 5,
  type: 6,
  security: 7,
  path: 8,
  host: 9,
  serviceName: 10,
  service_name: 11,
  alpn: 12,
} as const;
const QUERY_KEY_INDEX = new Map<string, number>(Object.entries(QUERY_KEYS));
/** The entries of `QUERY_KEYS` by key length, to match a key in place without cutting it out. */
const QUERY_KEYS_BY_LENGTH: [string, number][][] = [];
for (const [key, index] of QUERY_KEY_INDEX) (QUERY_KEYS_BY_LENGTH[key.length] ??= []).push([key, index]);

/**
 * The first place of `char` in `line` from `from` on (-1 for none), given the place found for an earlier
 * `from` (or -2 before the first search). Searching again only when the known place lies behind `from`
 * keeps a scan over many short pieces linear, where searching from each piece would rescan the rest.
 */
function nextIndex(line: string, char: string, known: number, from: number): number {
  return known === -1 || known >= from ? known : line.indexOf(char, from);
}

/**
 * The place of the query key from `start` up to `end` of `line`, or -1 for a key not kept; `escaped` is
 * whether the key holds a "%" escape, `spaced` whether it holds a "+". A key with an escape is decoded
 * (a malformed one throws); one with a "+" is a space and so no key kept.
 */
function queryKeyAt(line: string, start: number, end: number, escaped: boolean, spaced: boolean): number {
  if (escaped) return QUERY_KEY_INDEX.get(formDecode(line.slice(start, end))) ?? -1;
  if (spaced) return -1;
  for (const [key, index] of QUERY_KEYS_BY_LENGTH[end - start] ?? []) {
    if (line.startsWith(key, start)) return index;
  }
  return -1;
}

/**
 * The query of a share link (from `start` up to `end` of `line`, without its "?"), form-encoded: "+" is
 * a space, a pair without "=" has the value "", a pair "=x" is ignored, and a repeated key keeps its
 * last value. Gives the values of the keys of `QUERY_KEYS`, by their places; other keys are still
 * decoded, as a malformed escape anywhere makes the link unusable. A plain array rather than an object
 * of its own per link: optimised code holds the shape of such short-lived objects only weakly, so every
 * full collection that finds none alive would throw that code away.
 */
function readQuery(line: string, start: number, end: number): (string | undefined)[] {
  const values = new Array<string | undefined>(QUERY_KEY_INDEX.size);
  let eq = -2;
  let percent = -2;
  let plus = -2;
  let pair = start;
  while (pair < end) {
    let pairEnd = line.indexOf("&", pair);
    if (pairEnd < 0 || pairEnd > end) pairEnd = end;
    eq = nextIndex(line, "=", eq, pair);
    const keyEnd = eq < 0 || eq > pairEnd ? pairEnd : eq;
    percent = nextIndex(line, "%", percent, pair);
    if (keyEnd > pair) {
      plus = nextIndex(line, "+", plus, pair);
      const index = queryKeyAt(
        line,
        pair,
        keyEnd,
        percent >= 0 && percent < keyEnd,
        plus >= 0 && plus < keyEnd,
      );
      if (index >= 0) {
        values[index] = keyEnd < pairEnd ? formDecode(line.slice(keyEnd + 1, pairEnd)) : "";
      } else if (percent >= 0 && percent < pairEnd) {
        // Values of other keys are only checked: a malformed escape anywhere makes the link unusable.
        decodeURIComponent(line.slice(keyEnd + 1, pairEnd));
      }
    }
    pair = pairEnd + 1;
  }
  return values;
}

/**
 * The comma-separated protocol list, each item percent-decoded, empty items dropped. The lists are
 * frozen, so entries with the same text (in a subscription, usually all of them) share one.
 */
function alpnList(text: string | undefined, seen: Map<string, readonly string[]>): readonly string[] {
  if (text === undefined || text === "") return NO_ALPN;
  const known = seen.get(text);
  if (known !== undefined) return known;
  const items: string[] = [];
  for (const raw of text.split(",")) {
    const item = raw === "" ? "" : percentDecode(raw);
    if (item !== "") items.push(item);
  }
  const list = Object.freeze(items);
  seen.set(text, list);
  return list;
}

/**
 * The share link between `start` and `end` of `text`, trimmed, or null when that line is not one. A line
 * that already begins with the scheme and ends in a visible ASCII character needs no trimming.
 */
function lineAt(text: string, start: number, end: number): string | null {
  const last = text.charCodeAt(end - 1);
  if (last > 0x20 && last < 0x7f && text.startsWith(SCHEME, start)) return text.slice(start, end);
  const line = text.slice(start, end).trim();
  return line.startsWith(SCHEME) ? line : null;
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
    const text = SubscriptionService.decodeBody(body.trim()) ?? body;
    const entries: VlessConfig[] = [];
    const alpnLists = new Map<string, readonly string[]>();
    // Lines end at runs of CR and LF; each is trimmed, and only share links are read.
    let cr = text.indexOf("\r");
    let lf = text.indexOf("\n");
    let start = 0;
    while (start < text.length) {
      if (cr >= 0 && cr < start) cr = text.indexOf("\r", start);
      if (lf >= 0 && lf < start) lf = text.indexOf("\n", start);
      const end = cr < 0 ? (lf < 0 ? text.length : lf) : lf < 0 || cr < lf ? cr : lf;
      if (end > start) {
        const line = lineAt(text, start, end);
        if (line !== null) {
          const entry = SubscriptionService.tryReadLink(line, alpnLists);
          if (entry !== null) entries.push(entry);
        }
      }
      start = end + 1;
    }
    return entries;
  }

  /** One share link, or null when it is not a usable link. Never throws. */
  static parseVlessUri(line: string): VlessConfig | null {
    return SubscriptionService.tryReadLink(line, new Map());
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
        maxBodyBytes: SUBSCRIPTION_MAX_BYTES,
      });
    } catch (error) {
      if (error instanceof HttpSocketError) {
        throw new SubscriptionException("Could not reach the panel. Check your connection.", {
          cause: error,
        });
      }
      if (error instanceof HttpBodyTooLargeError) {
        throw new SubscriptionException("The subscription is too large to read.", { cause: error });
      }
      throw error;
    }
    if (response.status !== 200) {
      throw new SubscriptionException(`The panel returned HTTP ${response.status}.`, {
        httpStatus: response.status,
      });
    }
    return utf8.decode(response.body);
  }

  /**
   * The text of a body that is base64 of UTF-8 (standard or URL-safe alphabet, with or without padding
   * and line breaks, as a whole or as chunks each with its own padding), or null when it is not. A body
   * with any character outside base64 and white space is plain text, found without copying it: share
   * links fail at their ":". `atob` already skips ASCII white space and accepts missing padding, so where
   * it takes the text as it is, the repair (two scans of the whole body) is spared.
   */
  private static decodeBody(trimmed: string): string | null {
    if (NOT_BASE64.test(trimmed.slice(0, BASE64_PROBE_CHARS))) return null;
    try {
      return utf8Text(atob(trimmed));
    } catch {
      const chunks = paddedChunks(trimmed);
      try {
        return chunks.length > 1 ? chunks.map(decodeChunk).join("\n") : decodeChunk(trimmed);
      } catch {
        return null;
      }
    }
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

  /** `readLink`, with null for a link that fails to decode. */
  private static tryReadLink(line: string, alpnLists: Map<string, readonly string[]>): VlessConfig | null {
    try {
      return SubscriptionService.readLink(line, alpnLists);
    } catch {
      return null;
    }
  }

  /** One share link; `alpnLists` holds the protocol lists already read in the same subscription. */
  private static readLink(line: string, alpnLists: Map<string, readonly string[]>): VlessConfig | null {
    // Positions in `line`, so that only the pieces a field keeps are cut out of it.
    const start = SCHEME.length;
    let end = line.length;
    let remark = "";
    const hash = line.lastIndexOf("#");
    if (hash >= start) {
      remark = percentDecode(line.slice(hash + 1));
      end = hash;
    }
    let authorityEnd = line.indexOf("?", start);
    if (authorityEnd < 0 || authorityEnd > end) authorityEnd = end;

    const at = line.indexOf("@", start);
    if (at < 0 || at >= authorityEnd) return null;
    const uuid = line.slice(start, at);
    // A link without a port (no ":" after the host, or a bracketed IPv6 host alone) means 443.
    let colon = line.charCodeAt(authorityEnd - 1) === 0x5d ? -1 : line.lastIndexOf(":", authorityEnd - 1);
    if (colon <= at) colon = -1;
    const address = line.slice(at + 1, colon < 0 ? authorityEnd : colon);
    const portText = colon < 0 ? "" : line.slice(colon + 1, authorityEnd);
    const port = /^[+-]?\d{1,15}$/.test(portText) ? Number(portText) : 443;
    if (uuid === "" || address === "") return null;

    const q = readQuery(line, authorityEnd + 1, end);
    const decode = SubscriptionService.decode;
    const publicKey = q[QUERY_KEYS.pbk] ?? "";
    const serviceName = q[QUERY_KEYS.serviceName] || q[QUERY_KEYS.service_name];
    return new VlessConfig({
      uuid,
      address,
      port,
      flow: q[QUERY_KEYS.flow] ?? "",
      sni: q[QUERY_KEYS.sni] ?? address,
      publicKey,
      shortId: q[QUERY_KEYS.sid] ?? "",
      fingerprint: q[QUERY_KEYS.fp] ?? "chrome",
      spiderX: decode(q[QUERY_KEYS.spx]),
      // An empty type would make the core refuse the whole document; it means the default transport.
      network: (q[QUERY_KEYS.type] || "tcp").toLowerCase(),
      security: (q[QUERY_KEYS.security] ?? (publicKey !== "" ? "reality" : "none")).toLowerCase(),
      path: decode(q[QUERY_KEYS.path]),
      host: decode(q[QUERY_KEYS.host]),
      serviceName: decode(serviceName),
      alpn: alpnList(q[QUERY_KEYS.alpn], alpnLists),
      remark,
    });
  }
}

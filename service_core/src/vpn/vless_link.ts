import { NO_ALPN, VlessConfig } from "./vless_config";

/** Reading one `vless://` share link into a `VlessConfig`. */

const SCHEME = "vless://";

/**
 * The protocol lists already read in one subscription, by their text, so that entries with the same
 * list share one frozen copy.
 */
export type AlpnLists = Map<string, readonly string[]>;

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
function alpnList(text: string | undefined, seen: AlpnLists): readonly string[] {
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
export function lineAt(text: string, start: number, end: number): string | null {
  const last = text.charCodeAt(end - 1);
  if (last > 0x20 && last < 0x7f && text.startsWith(SCHEME, start)) return text.slice(start, end);
  const line = text.slice(start, end).trim();
  return line.startsWith(SCHEME) ? line : null;
}

/** Percent-decoding where an absent or empty value gives "". Throws on malformed escapes. */
function decode(text: string | undefined): string {
  return text === undefined || text === "" ? "" : percentDecode(text);
}

/** `readLink`, with null for a link that fails to decode. Never throws. */
export function tryReadLink(line: string, alpnLists: AlpnLists): VlessConfig | null {
  try {
    return readLink(line, alpnLists);
  } catch {
    return null;
  }
}

/** One share link; `alpnLists` holds the protocol lists already read in the same subscription. */
function readLink(line: string, alpnLists: AlpnLists): VlessConfig | null {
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

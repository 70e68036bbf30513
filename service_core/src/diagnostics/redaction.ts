/**
 * Removes what must never leave the phone from a report: tokens and keys, addresses of any kind
 * (URLs, host names, IPv4 and IPv6), e-mail addresses, ids, and every value the app knows to be the
 * user's own (their username, their apps, their host rules, their subscription's entries). Location
 * labels ("Germany · Frankfurt") carry no dots or digits runs and pass untouched.
 */

/** A known private value shorter than this is not searched for: it would blank ordinary words. */
export const MIN_KNOWN_LENGTH = 3;

export const Redacted = {
  known: "[private]",
  url: "[url]",
  email: "[email]",
  id: "[id]",
  token: "[token]",
  ip: "[ip]",
  host: "[host]",
} as const;

/** Script files keep their name in a URL of a stack frame: it tells which bundle failed, nothing more. */
const SCRIPT_FILE = /\/([\w.-]+\.(?:js|mjs|cjs|jsx|ts|tsx))((?::\d+){0,2})$/i;
const CODE_EXTENSIONS = new Set(["js", "mjs", "cjs", "jsx", "ts", "tsx", "css", "html", "json", "map"]);

const URL_PATTERN = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>()[\]{}`]+/gi;
const EMAIL_PATTERN = /[^\s@<>()[\]"',;:]+@[a-z0-9-]+(?:\.[a-z0-9-]+)+/gi;
const BEARER_PATTERN = /\b(Bearer|Basic)\s+[^\s"',;]+/gi;
const JWT_PATTERN = /\beyJ[\w-]*\.[\w-]+\.[\w-]*/g;
const UUID_PATTERN = /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi;
const IPV4_PATTERN = /\b(?:25[0-5]|2[0-4]\d|1?\d?\d)(?:\.(?:25[0-5]|2[0-4]\d|1?\d?\d)){3}(?:\/\d{1,2})?\b/g;
/**
 * IPv6 in its full form (eight groups) or compressed with "::" (with a zone or a prefix length);
 * clock times such as 06:40:00 are neither.
 */
const IPV6_PATTERN =
  /(?<![\w:])(?:(?:[0-9a-f]{1,4}:){7}[0-9a-f]{1,4}|(?:[0-9a-f]{1,4}(?::[0-9a-f]{1,4}){0,6})?::(?:[0-9a-f]{1,4}(?::[0-9a-f]{1,4}){0,6})?)(?:%[\w.]+)?(?:\/\d{1,3})?(?![\w:])/gi;
/** Opaque runs (keys, hashes, tokens, ids): long, and mixing letters with digits. */
const OPAQUE_PATTERN = /(?<![\w+=-])[A-Za-z0-9_+=-]{16,}(?![\w+=-])/g;
/** Dotted names, with any path after them: host names, wildcard rules and Android package names alike. */
const HOST_PATTERN =
  /(?<![\w.-])(?:\*\.)?(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+([a-z][a-z0-9-]{1,62})(?::\d{1,5})?(?![\w-])(?:\/[^\s"'<>()[\]{}`,;]*)?/gi;

/** Persian and Arabic-Indic digits, which a user may type, as Western digits: patterns then see them. */
function westernDigits(text: string): string {
  // Both blocks start at a code point ending in 0, so the low four bits are the digit.
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (digit) => String(digit.codePointAt(0)! & 0xf));
}

function redactUrl(url: string): string {
  const script = SCRIPT_FILE.exec(url.replace(/[?#].*$/, ""));
  return script === null ? Redacted.url : `${Redacted.url}/${script[1]}${script[2] ?? ""}`;
}

function isOpaque(run: string): boolean {
  return /\d/.test(run) && /[A-Za-z]/.test(run);
}

/** A name whose last label is a code file's extension or a camelCase word is code, not a host. */
function isHostName(match: string, lastLabel: string): boolean {
  if (CODE_EXTENSIONS.has(lastLabel.toLowerCase())) return false;
  if (/[a-z][A-Z]/.test(lastLabel)) return false;
  return /^[a-z]+$/i.test(lastLabel) || match.includes(":");
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** One pattern for every known value, longest first, matched where no letter or digit goes on. */
function knownPattern(known: Iterable<string>): RegExp | null {
  const values = [...new Set([...known].map((value) => value.trim()))]
    .filter((value) => value.length >= MIN_KNOWN_LENGTH)
    .sort((a, b) => b.length - a.length)
    .map(escapeForPattern);
  if (values.length === 0) return null;
  return new RegExp(`(?<![\\p{L}\\p{N}_])(?:${values.join("|")})(?![\\p{L}\\p{N}_])`, "giu");
}

/** A redactor for one report: the known values are gathered once and every text goes through it. */
export function createRedactor(known: Iterable<string> = []): (text: string) => string {
  const knownValues = knownPattern(known);
  return (text) => {
    let out = westernDigits(text);
    if (knownValues !== null) out = out.replace(knownValues, Redacted.known);
    out = out.replace(URL_PATTERN, redactUrl);
    out = out.replace(EMAIL_PATTERN, Redacted.email);
    out = out.replace(BEARER_PATTERN, (_match, scheme: string) => `${scheme} ${Redacted.token}`);
    out = out.replace(JWT_PATTERN, Redacted.token);
    out = out.replace(UUID_PATTERN, Redacted.id);
    out = out.replace(IPV6_PATTERN, (match) => (/[0-9a-f]/i.test(match) ? Redacted.ip : match));
    out = out.replace(IPV4_PATTERN, Redacted.ip);
    out = out.replace(HOST_PATTERN, (match, lastLabel: string) =>
      isHostName(match, lastLabel) ? Redacted.host : match,
    );
    out = out.replace(OPAQUE_PATTERN, (run) => (isOpaque(run) ? Redacted.token : run));
    return out;
  };
}

/**
 * Every text of a JSON-like value (object keys stay: they are the report's own), through `redact`;
 * the shape is kept.
 */
export function redactJson<T>(value: T, redact: (text: string) => string): T {
  return redactAny(value, redact) as T;
}

function redactAny(value: unknown, redact: (text: string) => string): unknown {
  if (typeof value === "string") return redact(value);
  if (Array.isArray(value)) return value.map((item: unknown) => redactAny(item, redact));
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = redactAny(item, redact);
    return out;
  }
  return value;
}

/** Turning a subscription body into text: the panel's bytes as UTF-8, and base64 bodies decoded. */

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** The UTF-8 text of a body; throws for malformed UTF-8. */
export function decodeUtf8(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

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

/**
 * The text of a trimmed body that is base64 of UTF-8 (standard or URL-safe alphabet, with or without
 * padding and line breaks, as a whole or as chunks each with its own padding), or null when it is not. A
 * body with any character outside base64 and white space is plain text, found without copying it: share
 * links fail at their ":". `atob` already skips ASCII white space and accepts missing padding, so where
 * it takes the text as it is, the repair (two scans of the whole body) is spared.
 */
export function decodeBase64Body(trimmed: string): string | null {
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

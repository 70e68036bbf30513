/** Standard base64 (with padding) for bytes on the bridge; no platform globals needed. */
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
/**
 * Indexed by character code; -1 marks characters outside the alphabet, "=" included, so padding in
 * the middle of a text is rejected.
 */
const LOOKUP = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET.charCodeAt(i)] = i;

export function encodeBase64(bytes: Uint8Array): string {
  let out = "";
  // Bytes covered by whole groups of three: for 5 bytes this is 3, leaving a rest of 2 that needs
  // one "=".
  const full = bytes.length - (bytes.length % 3);
  for (let i = 0; i < full; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
  }
  const rest = bytes.length - full;
  if (rest === 1) {
    const n = bytes[full]! << 16;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + "==";
  } else if (rest === 2) {
    const n = (bytes[full]! << 16) | (bytes[full + 1]! << 8);
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + "=";
  }
  return out;
}

export class Base64Error extends Error {
  override readonly name = "Base64Error";
}

export function decodeBase64(text: string): Uint8Array {
  let end = text.length;
  if (end % 4 !== 0) throw new Base64Error("base64 length is not a multiple of 4");
  // Code 61 is "="; at most two are stripped.
  if (end > 0 && text.charCodeAt(end - 1) === 61) end--;
  if (end > 0 && text.charCodeAt(end - 1) === 61) end--;
  // Each character carries 6 bits: "TQ==" leaves end at 2, giving floor(6 / 4) = 1 byte.
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let bits = 0;
  let count = 0;
  let at = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? LOOKUP[code]! : -1;
    if (value < 0) throw new Base64Error(`invalid base64 character at ${i}`);
    // Old high bits may shift out of the 32-bit value, but at most 12 pending bits matter. For
    // "TQ", 19 and 16 give 1232, and 1232 >> 4 is 77, the byte of "M".
    bits = (bits << 6) | value;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out[at++] = (bits >> count) & 0xff;
    }
  }
  return out;
}

import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";

/** An opaque bearer token: 32 random bytes, base64url, behind a short kind prefix. */
export function randomToken(prefix: string): string {
  return `${prefix}_${randomBytes(32).toString("base64url")}`;
}

/** Tokens are stored only as digests, so a copied database does not hand out sessions. */
export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

export function sameSecret(given: string, expected: string): boolean {
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(expected).digest();
  return timingSafeEqual(a, b);
}

const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** Upper-case code without look-alike characters (no 0/O, 1/I). */
export function randomCode(length: number): string {
  let code = "";
  for (let index = 0; index < length; index += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export function randomDigits(length: number): string {
  let code = "";
  for (let index = 0; index < length; index += 1) code += String(randomInt(10));
  return code;
}

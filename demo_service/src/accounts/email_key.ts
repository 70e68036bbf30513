import { caseFold } from "unicode-case-folding";

/**
 * The one form under which addresses are stored for lookup and compared: composed (NFC), Unicode
 * full case folding, composed again (folding can leave a decomposed sequence). SQLite's NOCASE folds
 * ASCII only, so "josé@…" and "JOSÉ@…" would otherwise be two accounts.
 */
export function emailKey(address: string): string {
  return caseFold(address.trim().normalize("NFC")).normalize("NFC");
}

/** How an address is kept for showing back: as the user typed it, trimmed and composed. */
export function displayEmail(address: string): string {
  return address.trim().normalize("NFC");
}

import { SUPPORTED_LANGUAGES, type SupportedLanguage } from "./app_localizations";
import { countryCodeOf, platformCountryName } from "./country_names";

/**
 * The names a catalogue's countries were shown with, in one language on one platform build (whose
 * region data they come from): a code's name, or null where the platform had none.
 */
export interface ShownCountryNames {
  readonly language: SupportedLanguage;
  readonly platform: string;
  readonly names: Readonly<Record<string, string | null>>;
}

/** More codes than the standard has: anything larger was not written by this app. */
const MAX_CODES = 300;

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const isLanguage = (value: unknown): value is SupportedLanguage =>
  SUPPORTED_LANGUAGES.some((language) => language === value);

function decodeNames(value: unknown): Record<string, string | null> | null {
  if (!isPlainObject(value)) return null;
  const entries = Object.entries(value);
  if (entries.length > MAX_CODES) return null;
  const names: Record<string, string | null> = {};
  for (const [code, name] of entries) {
    if (countryCodeOf(code) !== code) return null;
    if (name !== null && (typeof name !== "string" || name.trim() === "")) return null;
    names[code] = name;
  }
  return names;
}

/** The stored names, or null when the text is missing or not what `encodeShownCountryNames` writes. */
export function decodeShownCountryNames(text: string | null): ShownCountryNames | null {
  if (text === null || text === "") return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(decoded)) return null;
  const { language, platform } = decoded;
  if (!isLanguage(language) || typeof platform !== "string") return null;
  const names = decodeNames(decoded.names);
  return names === null ? null : { language, platform, names };
}

export function encodeShownCountryNames(shown: ShownCountryNames): string {
  return JSON.stringify(shown);
}

/**
 * The platform's names in `language` for the countries of `countryCodes` (as the catalogue gives
 * them), sorted by code so that the same catalogue always gives the same text. Builds the language's
 * region names when they are not yet built.
 */
export function shownCountryNamesFor(
  language: SupportedLanguage,
  platform: string,
  countryCodes: Iterable<string>,
): ShownCountryNames {
  const codes = new Set<string>();
  for (const raw of countryCodes) {
    const code = countryCodeOf(raw);
    if (code !== null) codes.add(code);
  }
  const names: Record<string, string | null> = {};
  for (const code of [...codes].sort()) names[code] = platformCountryName(language, code);
  return { language, platform, names };
}

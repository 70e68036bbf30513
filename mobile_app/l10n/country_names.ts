import type { AppLocalizations, SupportedLanguage } from "./app_localizations";

const namesByLanguage = new Map<SupportedLanguage, Intl.DisplayNames | null>();

/**
 * The names shown on an earlier run, in the language they were shown in: a code's name, or null
 * where the platform had none. Read only while the platform's names for that language are not built.
 */
let earlierNames: {
  readonly language: SupportedLanguage;
  readonly names: ReadonlyMap<string, string | null>;
} | null = null;

function regionNames(language: SupportedLanguage): Intl.DisplayNames | null {
  if (!namesByLanguage.has(language)) {
    let names: Intl.DisplayNames | null = null;
    try {
      names = new Intl.DisplayNames([language], { type: "region", fallback: "none" });
    } catch {
      // A platform without region names: every country keeps the service's name.
    }
    namesByLanguage.set(language, names);
  }
  return namesByLanguage.get(language) ?? null;
}

/**
 * Builds the language's region names ahead of their first use: the platform loads their data then,
 * which takes a noticeable time on a slow phone, better spent while start-up waits for the host than
 * while the first screen is drawn.
 */
export function prepareCountryNames(language: SupportedLanguage): void {
  regionNames(language);
}

/** Whether the language's region names are built, so that no name waits for the platform's data. */
export function countryNamesReady(language: SupportedLanguage): boolean {
  return namesByLanguage.has(language);
}

/**
 * Shows these names, kept from an earlier run in `language`, until the platform's region names for
 * that language are built: a returning user's first screen need not wait for the platform's data.
 * A code they lack is looked up as usual.
 */
export function adoptEarlierCountryNames(
  language: SupportedLanguage,
  names: Readonly<Record<string, string | null>>,
): void {
  earlierNames = { language, names: new Map(Object.entries(names)) };
}

/** Codes that name no country: the service's unknown "xx" and the standard's user-assigned ones. */
const NO_COUNTRY = /^(?:AA|Q[M-Z]|X[A-Z]|ZZ)$/;

/** The ISO 3166 code as the platform takes it ("DE"), or null when it names no country. */
export function countryCodeOf(countryCode: string): string | null {
  const code = countryCode.trim().toUpperCase();
  return /^[A-Z]{2}$/.test(code) && !NO_COUNTRY.test(code) ? code : null;
}

/** The platform's name for a well-formed `code` in `language`, or null when it has none. */
export function platformCountryName(language: SupportedLanguage, code: string): string | null {
  try {
    const name = regionNames(language)?.of(code);
    return name === undefined || name === "" || name === code ? null : name;
  } catch {
    return null;
  }
}

function earlierName(language: SupportedLanguage, code: string): string | null | undefined {
  if (earlierNames === null || earlierNames.language !== language || countryNamesReady(language)) {
    return undefined;
  }
  return earlierNames.names.get(code);
}

/**
 * A country's name in `language`, from its ISO 3166 code ("de" is آلمان in Persian); the service's
 * own name when the code is missing, malformed or unknown to the platform.
 */
export function countryName(language: SupportedLanguage, countryCode: string, serviceName: string): string {
  const code = countryCodeOf(countryCode);
  if (code === null) return serviceName;
  const earlier = earlierName(language, code);
  const name = earlier === undefined ? platformCountryName(language, code) : earlier;
  return name ?? serviceName;
}

/** A location's country in the reader's language, the service's name where its code names none. */
export function shownCountry(
  l10n: AppLocalizations,
  location: { readonly countryCode: string; readonly country: string },
): string {
  return countryName(l10n.languageCode, location.countryCode, location.country);
}

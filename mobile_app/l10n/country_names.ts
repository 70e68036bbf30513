import type { AppLocalizations, SupportedLanguage } from "./app_localizations";

const namesByLanguage = new Map<SupportedLanguage, Intl.DisplayNames | null>();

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

/** Codes that name no country: the service's unknown "xx" and the standard's user-assigned ones. */
const NO_COUNTRY = /^(?:AA|Q[M-Z]|X[A-Z]|ZZ)$/;

/**
 * A country's name in `language`, from its ISO 3166 code ("de" is آلمان in Persian); the service's
 * own name when the code is missing, malformed or unknown to the platform.
 */
export function countryName(language: SupportedLanguage, countryCode: string, serviceName: string): string {
  const code = countryCode.trim().toUpperCase();
  if (!/^[A-Z]{2}$/.test(code) || NO_COUNTRY.test(code)) return serviceName;
  try {
    const name = regionNames(language)?.of(code);
    return name === undefined || name === "" || name === code ? serviceName : name;
  } catch {
    return serviceName;
  }
}

/** A location's country in the reader's language, the service's name where its code names none. */
export function shownCountry(
  l10n: AppLocalizations,
  location: { readonly countryCode: string; readonly country: string },
): string {
  return countryName(l10n.languageCode, location.countryCode, location.country);
}

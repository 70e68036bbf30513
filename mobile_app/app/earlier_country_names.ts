import { debugLog } from "service_core/diagnostics/debug_log";
import { Preferences } from "../core/storage/preferences";
import type { SupportedLanguage } from "../l10n/app_localizations";
import { adoptEarlierCountryNames, prepareCountryNames } from "../l10n/country_names";
import { decodeShownCountryNames } from "../l10n/shown_country_names";

/**
 * The build of the engine the app runs in, whose region data the country names come from: a names
 * list kept under another build is not used, as an update may have changed a name.
 */
export function platformBuild(): string {
  return typeof navigator === "undefined" ? "" : navigator.userAgent;
}

/**
 * Readies the country names for the first screen. The names kept from the last run in this language
 * on this build are shown at once, and the platform's region names are built after the first frame;
 * without such a list (or with one for another language or build, or unreadable) the region names
 * are built in a task of their own while start-up waits for the host. Never fails.
 */
export async function readyCountryNamesForStart(
  language: SupportedLanguage,
  platform: string = platformBuild(),
): Promise<void> {
  try {
    const kept = decodeShownCountryNames(await Preferences.getShownCountryNames());
    if (kept !== null && kept.language === language && kept.platform === platform) {
      adoptEarlierCountryNames(language, kept.names);
      return;
    }
  } catch (error) {
    debugLog("cache", "the kept country names were not read: ", error);
  }
  setTimeout(() => prepareCountryNames(language), 0);
}

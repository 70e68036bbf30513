import { AppFonts } from "service_core/design/tokens";
import { Preferences } from "../core/storage/preferences";
import { ActiveLanguage } from "../l10n/active_language";
import { languageCodeOf } from "../l10n/app_localizations";
import { Listenable } from "../core/utils/listenable";

export const SUPPORTED_LOCALES = ["en", "fa"] as const;
export type AppLocale = (typeof SUPPORTED_LOCALES)[number];

/** Only Persian is recognised; every other language falls back to English. */
export function localeForLanguage(code: string): AppLocale {
  return code === "fa" ? "fa" : "en";
}

function browserLanguage(): string {
  return typeof navigator === "undefined" ? "" : (navigator.language ?? "");
}

/** English or Persian: stored when the user picks one, otherwise the device's language. */
export class LocaleController extends Listenable {
  private current: AppLocale = "en";

  constructor(private readonly deviceLanguage: () => string = browserLanguage) {
    super();
  }

  get locale(): AppLocale {
    return this.current;
  }

  get isPersian(): boolean {
    return this.current === "fa";
  }

  /** Reads the stored language, or follows the device when none is stored; writes nothing back. */
  async load(): Promise<void> {
    const stored = await Preferences.getLocale();
    const code = stored !== "" ? stored : languageCodeOf(this.deviceLanguage());
    this.current = localeForLanguage(code);
    ActiveLanguage.code = this.current;
    AppFonts.active = AppFonts.familyFor(this.current);
    this.notifyListeners();
  }

  async setLocale(locale: AppLocale): Promise<void> {
    if (locale === this.current) return;
    this.current = locale;
    ActiveLanguage.code = locale;
    AppFonts.active = AppFonts.familyFor(locale);
    this.notifyListeners();
    await Preferences.setLocale(locale);
  }
}

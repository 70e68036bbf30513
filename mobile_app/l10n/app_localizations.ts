import { isolateLtr } from "./bidi";
import { keepBrandWhole } from "./brand";
import { fill, textEntry, type TextPair, type TextValues } from "./catalogue";
import { formatDate, formatNumber, type NumberFormatOptions } from "./format_number";

/** The languages the app speaks, in the order the root view lists them. */
export const SUPPORTED_LANGUAGES = ["en", "fa"] as const;
export type SupportedLanguage = (typeof SUPPORTED_LANGUAGES)[number];

/** The language code of a locale tag such as "fa-IR" or "en_US", lower-cased. */
export function languageCodeOf(tag: string): string {
  return (tag.split(/[-_]/)[0] ?? "").trim().toLowerCase();
}

/**
 * The localisation of one language. Texts come from the catalogue and are chosen where they are
 * shown, so the object carries nothing but its language.
 */
export abstract class AppLocalizations {
  abstract readonly languageCode: SupportedLanguage;

  get isPersian(): boolean {
    return this.languageCode === "fa";
  }

  /** The form of a catalogue text for this language, with its `{name}` slots filled. */
  t(pair: TextPair, values?: TextValues): string {
    const text = keepBrandWhole(this.isPersian ? pair[1] : pair[0], this.isPersian);
    return values === undefined ? text : fill(text, values);
  }

  /** The text registered under `id` ("namespace.key"); an unknown id is a programming error. */
  text(id: string, values?: TextValues): string {
    const pair = textEntry(id);
    if (pair === null) throw new Error(`No text is registered under "${id}"`);
    return this.t(pair, values);
  }

  /**
   * A Latin run to put into a plain text (a host name, a code, a location label): isolated as left to
   * right in Persian, where it would otherwise be reordered with the sentence around it.
   */
  ltr(text: string): string {
    return this.isPersian ? isolateLtr(text) : text;
  }

  /** Numbers put into texts are written with Western digits in both languages. */
  formatNumber(value: number, options?: NumberFormatOptions): string {
    return formatNumber(value, options);
  }

  /** Dates the app writes itself: year-month-day with Western digits. */
  formatDate(date: Date): string {
    return formatDate(date);
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly languageCode = "en" as const;
}

export class AppLocalizationsFa extends AppLocalizations {
  readonly languageCode = "fa" as const;
}

const EN = new AppLocalizationsEn();
const FA = new AppLocalizationsFa();

/** The localisation for a locale tag ("fa", "fa-IR", "en_US"); an unsupported language throws. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageCodeOf(locale)) {
    case "en":
      return EN;
    case "fa":
      return FA;
    default:
      throw new Error(
        `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
          "The supported languages are en and fa.",
      );
  }
}

/** Finds the localisation for the locale the root view is given. */
export const AppLocalizationsDelegate = {
  isSupported(locale: string): boolean {
    return (SUPPORTED_LANGUAGES as readonly string[]).includes(languageCodeOf(locale));
  },
  /** Synchronous: both objects are built in; nothing is read. */
  load(locale: string): AppLocalizations {
    return lookupAppLocalizations(locale);
  },
  shouldReload(): boolean {
    return false;
  },
} as const;

import { debugLog } from "service_core/diagnostics/debug_log";
import { Preferences } from "../core/storage/preferences";
import { whenIdle } from "../core/utils/when_idle";
import type { CatalogueView } from "../core/vpn/vpn_views";
import { encodeShownCountryNames, shownCountryNamesFor } from "../l10n/shown_country_names";
import type { LocaleController } from "./locale_controller";
import { platformBuild } from "./earlier_country_names";

/** How long the catalogue and the language stay unchanged before the names are written. */
const SETTLE_MS = 3000;

/**
 * Keeps the names of the catalogue's countries, as the platform words them in the reader's language,
 * beside the cached catalogue, for the next start's first screen. Written a while after each change
 * of the catalogue or the language, in idle time: building the region names costs a long task on a
 * slow phone, which must not meet the first taps after start-up. Written only when it differs from
 * what is stored; an empty
 * catalogue (signed out) leaves the list alone, as sign-out erases it with the catalogue. Returns
 * the function that stops keeping it.
 */
export function keepShownCountryNames(
  catalogue: CatalogueView,
  locale: LocaleController,
  platform: string = platformBuild(),
  settleMs = SETTLE_MS,
): () => void {
  let live = true;
  let pending: ReturnType<typeof setTimeout> | null = null;

  const save = async () => {
    pending = null;
    if (!live || catalogue.servers.length === 0) return;
    const codes = catalogue.servers.map((server) => server.countryCode);
    const text = encodeShownCountryNames(shownCountryNamesFor(locale.locale, platform, codes));
    try {
      if ((await Preferences.getShownCountryNames()) !== text) await Preferences.setShownCountryNames(text);
    } catch (error) {
      debugLog("cache", "the shown country names were not kept: ", error);
    }
  };
  const schedule = () => {
    if (pending !== null || !live) return;
    pending = setTimeout(() => whenIdle(() => void save()), settleMs);
  };

  catalogue.addListener(schedule);
  locale.addListener(schedule);
  schedule();
  return () => {
    live = false;
    if (pending !== null) clearTimeout(pending);
    catalogue.removeListener(schedule);
    locale.removeListener(schedule);
  };
}

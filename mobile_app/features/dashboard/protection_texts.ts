/*
 * Turns a protection state into the one line of text shown for it, and its tone into a colour. The
 * wordings sit in a catalogue of English and Persian pairs, and the state's text key selects one,
 * with the app count or failure reason filled in where the wording has a slot. Text and colour are
 * chosen separately, from different fields of the state.
 */
import { AppColors, accentPrimary, type Color } from "service_core/design/tokens";
import type { ProtectionState, ProtectionTone } from "../../core/vpn/protection_state";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { formatNumber } from "../../l10n/format_number";
import { failureText } from "../../core/vpn/delay_failure_texts";
import { waitingForNetworkText } from "../../core/vpn/health_texts";
import { defineTexts } from "../../l10n/catalogue";

/** The texts of the protection states; `{n}` takes a Western-digit count. */
export const ProtectionTexts = defineTexts("protection", {
  disconnected: ["Not connected", "متصل نیست"],
  connecting: ["Connecting…", "در حال اتصال…"],
  disconnecting: ["Disconnecting…", "در حال قطع…"],
  failed: ["Connection failed", "اتصال ناموفق بود"],
  protected: ["Protected", "محافظت‌شده"],
  protectedOneApp: ["Protected · 1 app", "محافظت‌شده · {n} برنامه"],
  protectedApps: ["Protected · {n} apps", "محافظت‌شده · {n} برنامه"],
  protectedOneAppOutside: ["Protected · 1 app outside", "محافظت‌شده · {n} برنامه بیرون از تونل"],
  protectedAppsOutside: ["Protected · {n} apps outside", "محافظت‌شده · {n} برنامه بیرون از تونل"],
  notAnsweringChecking: ["Not answering · checking…", "پاسخی نمی‌آید · در حال بررسی…"],
  notAnswering: ["Not answering", "پاسخی نمی‌آید"],
  notAnsweringBecause: ["Not answering · {reason}", "پاسخی نمی‌آید · {reason}"],
  blockedUntilReconnect: [
    "Internet is blocked until the VPN reconnects",
    "تا وصل شدن دوباره‌ی وی‌پی‌ان، اینترنت مسدود است",
  ],
  notProtected: [
    "Not protected. Your traffic is not going through the VPN.",
    "محافظت نمی‌شوید. ترافیک شما از وی‌پی‌ان عبور نمی‌کند.",
  ],
  reconnect: ["Reconnect", "اتصال دوباره"],
});

/** The one text of a protection state, as every surface shows it, for the language in force. */
export function protectionText(l10n: AppLocalizations, state: ProtectionState): string {
  const T = ProtectionTexts;
  // Formatted once ahead of the switch, though only the two app-count cases put it to use.
  const n = formatNumber(state.apps);
  // With no default branch, a new text key that gets no case here fails to compile under strict
  // null checks instead of showing nothing.
  switch (state.text) {
    case "disconnected":
      return l10n.t(T.disconnected);
    case "connecting":
      return l10n.t(T.connecting);
    case "disconnecting":
      return l10n.t(T.disconnecting);
    case "failed":
      return l10n.t(T.failed);
    case "protected":
      return l10n.t(T.protected);
    case "protectedOnlyApps":
      // The English singular has no {n} but its Persian partner does, so n is passed for one app
      // too. Three apps give "Protected · 3 apps", and a count of 0 also takes the plural.
      return l10n.t(state.apps === 1 ? T.protectedOneApp : T.protectedApps, { n });
    case "protectedAppsOutside":
      return l10n.t(state.apps === 1 ? T.protectedOneAppOutside : T.protectedAppsOutside, { n });
    case "notAnsweringChecking":
      return l10n.t(T.notAnsweringChecking);
    case "notAnswering":
      // The reason slot is filled only when there is a reason; without one the shorter wording
      // avoids a dangling "·".
      return state.reason === null
        ? l10n.t(T.notAnswering)
        : l10n.t(T.notAnsweringBecause, { reason: failureText(l10n, state.reason) });
    case "waitingForNetwork":
      // This wording lives outside the catalogue above, so a change to it belongs in the shared
      // helper.
      return waitingForNetworkText(l10n);
    case "blockedUntilReconnect":
      return l10n.t(T.blockedUntilReconnect);
    case "notProtected":
      return l10n.t(T.notProtected);
  }
}

export function reconnectText(l10n: AppLocalizations): string {
  return l10n.t(ProtectionTexts.reconnect);
}

/** The colour of a state's tone; the accent stands for "nothing running". */
export function toneColor(tone: ProtectionTone): Color {
  // The colours are read on each call, not stored in a constant, so a caller gets the values
  // current at that moment.
  switch (tone) {
    case "success":
      return AppColors.success;
    case "warning":
      return AppColors.warning;
    case "danger":
      return AppColors.danger;
    case "muted":
      return accentPrimary();
  }
}

import { AppColors, accentPrimary, type Color } from "service_core/design/tokens";
import type { ProtectionState, ProtectionTone } from "../../core/vpn/protection_state";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { formatNumber } from "../../l10n/format_number";
import { failureText } from "../../core/vpn/delay_failure_text";
import { waitingForNetworkText } from "./health_texts";

/** The one text of a protection state, as every surface shows it, for the language in force. */
export function protectionText(l10n: AppLocalizations, state: ProtectionState): string {
  const t = (en: string, fa: string) => l10n.t(en, fa);
  const apps = formatNumber(state.apps);
  switch (state.text) {
    case "disconnected":
      return t("Not connected", "متصل نیست");
    case "connecting":
      return t("Connecting…", "در حال اتصال…");
    case "disconnecting":
      return t("Disconnecting…", "در حال قطع…");
    case "failed":
      return t("Connection failed", "اتصال ناموفق بود");
    case "protected":
      return t("Protected", "محافظت‌شده");
    case "protectedOnlyApps":
      return t(
        state.apps === 1 ? "Protected · 1 app" : `Protected · ${apps} apps`,
        `محافظت‌شده · ${apps} برنامه`,
      );
    case "protectedAppsOutside":
      return t(
        state.apps === 1 ? "Protected · 1 app outside" : `Protected · ${apps} apps outside`,
        `محافظت‌شده · ${apps} برنامه بیرون از تونل`,
      );
    case "notAnsweringChecking":
      return t("Not answering · checking…", "پاسخی نمی‌آید · در حال بررسی…");
    case "notAnswering":
      return state.reason === null
        ? t("Not answering", "پاسخی نمی‌آید")
        : t(
            `Not answering · ${failureText(l10n, state.reason)}`,
            `پاسخی نمی‌آید · ${failureText(l10n, state.reason)}`,
          );
    case "waitingForNetwork":
      return waitingForNetworkText(l10n);
    case "blockedUntilReconnect":
      return t(
        "Internet is blocked until the VPN reconnects",
        "تا وصل شدن دوباره‌ی وی‌پی‌ان، اینترنت مسدود است",
      );
    case "notProtected":
      return t(
        "Not protected. Your traffic is not going through the VPN.",
        "محافظت نمی‌شوید. ترافیک شما از وی‌پی‌ان عبور نمی‌کند.",
      );
  }
}

export function reconnectText(l10n: AppLocalizations): string {
  return l10n.t("Reconnect", "اتصال دوباره");
}

/** The colour of a state's tone; the accent stands for "nothing running". */
export function toneColor(tone: ProtectionTone): Color {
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

/*
 * Turns a failure reason into a short sentence by handing `l10n.t` its English and Persian
 * wording.
 */
import type { DelayFailure } from "service_core/vpn/real_delay_test";
import type { AppLocalizations } from "../../l10n/app_localizations";

/** Why a location gave no figure, for the language in force. */
export function failureText(l10n: AppLocalizations, reason: DelayFailure): string {
  // Without a default case, strict type checking rejects this function when `DelayFailure` gains a
  // reason that has no text here.
  switch (reason) {
    case "unreachable":
      return l10n.t("Server unreachable", "سرور در دسترس نیست");
    case "blocked":
      return l10n.t("Secure connection blocked", "اتصال امن مسدود شد");
    case "timeout":
      return l10n.t("No answer in time", "پاسخی در زمان نرسید");
    case "serverError":
      return l10n.t("Server error", "خطای سرور");
  }
}

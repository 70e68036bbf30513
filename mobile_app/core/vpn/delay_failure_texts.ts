import type { DelayFailure } from "service_core/vpn/delay_outcome";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { defineTexts } from "../../l10n/catalogue";

/** Why a location gave no figure. */
export const DelayFailureTexts = defineTexts("delayFailure", {
  unreachable: ["Server unreachable", "سرور در دسترس نیست"],
  blocked: ["Secure connection blocked", "اتصال امن مسدود شد"],
  timeout: ["No answer in time", "پاسخی در زمان نرسید"],
  serverError: ["Server error", "خطای سرور"],
} satisfies Record<DelayFailure, readonly [string, string]>);

/** Why a location gave no figure, for the language in force. */
export function failureText(l10n: AppLocalizations, reason: DelayFailure): string {
  return l10n.t(DelayFailureTexts[reason]);
}

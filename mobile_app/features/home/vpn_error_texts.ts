import type { AppLocalizations } from "../../l10n/app_localizations";
import { defineTexts } from "../../l10n/catalogue";
import { messageText } from "../../core/net/failure_texts";

/** The connection side's own failures, under the ids the engine and the controller keep them by. */
export const VpnErrorTexts = defineTexts("vpnError", {
  engineUnavailable: [
    "The VPN engine is not available in this build.",
    "موتور وی‌پی‌ان در این نسخه در دسترس نیست.",
  ],
  tunnelStartFailed: ["Could not start the tunnel", "تونل راه‌اندازی نشد."],
  hostUnreachable: [
    "The VPN service cannot be reached. Trying again…",
    "سرویس وی‌پی‌ان در دسترس نیست. دوباره تلاش می‌کنیم…",
  ],
  serviceStopped: ["The VPN service stopped.", "سرویس وی‌پی‌ان متوقف شد."],
  chooseLocation: ["Choose a location first.", "اول یک موقعیت انتخاب کنید."],
  permissionRequired: ["VPN permission is required to connect.", "برای اتصال، اجازه‌ی وی‌پی‌ان لازم است."],
  noLocations: ["No locations are available on your plan.", "هیچ موقعیتی روی پلن شما در دسترس نیست."],
  tunnelFailed: ["The tunnel could not be established.", "تونل برقرار نشد."],
  loadFailed: ["Could not load locations.", "موقعیت‌ها بارگیری نشدند."],
  noAnswer: [
    "The VPN service did not answer. Please try again.",
    "سرویس وی‌پی‌ان پاسخ نداد. لطفا دوباره تلاش کنید.",
  ],
});

/** The controller's `error` as the user reads it: its own failures translated, the tunnel's as they are. */
export function vpnErrorText(l10n: AppLocalizations, error: string): string {
  return messageText(l10n, error);
}

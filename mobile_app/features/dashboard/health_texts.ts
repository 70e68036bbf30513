/*
 * Builds the dashboard's sentences for a missing network and for a healed or failed tunnel,
 * handing both the English and the Persian wording to the localizations passed in.
 */
import type { AppLocalizations } from "../../l10n/app_localizations";
import { failureText } from "../../core/vpn/delay_failure_text";
import type { HealNotice } from "../../core/vpn/tunnel_health";

export function waitingForNetworkText(l10n: AppLocalizations): string {
  return l10n.t("Waiting for network…", "در انتظار شبکه…");
}

/** What the app says after it healed, or failed to heal, a tunnel whose location stopped answering. */
export function healNoticeText(l10n: AppLocalizations, notice: HealNotice): string {
  if (notice.kind === "switched") {
    return l10n.t(
      `${notice.from} stopped answering. Switched to ${notice.to}.`,
      `${notice.from} پاسخ نداد. به ${notice.to} منتقل شدیم.`,
    );
  }
  // A null reason stays null, so the sentence ends after "stopped answering" with no colon or
  // empty explanation behind it.
  const reason = notice.reason === null ? null : failureText(l10n, notice.reason);
  return reason === null
    ? l10n.t(`${notice.from} stopped answering.`, `${notice.from} پاسخ نداد.`)
    : l10n.t(`${notice.from} stopped answering: ${reason}.`, `${notice.from} پاسخ نداد: ${reason}.`);
}

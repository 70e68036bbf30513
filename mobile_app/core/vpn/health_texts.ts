import type { AppLocalizations } from "../../l10n/app_localizations";
import { defineTexts } from "../../l10n/catalogue";
import { failureText } from "./delay_failure_texts";
import type { HealNotice } from "./tunnel_health";

/** What the app says about the healing of a tunnel and a missing network. */
export const HealthTexts = defineTexts("health", {
  waitingForNetwork: ["Waiting for network…", "در انتظار شبکه…"],
  switched: ["{from} stopped answering. Switched to {to}.", "{from} پاسخ نداد. به {to} منتقل شدیم."],
  stopped: ["{from} stopped answering.", "{from} پاسخ نداد."],
  stoppedBecause: ["{from} stopped answering: {reason}.", "{from} پاسخ نداد: {reason}."],
});

export function waitingForNetworkText(l10n: AppLocalizations): string {
  return l10n.t(HealthTexts.waitingForNetwork);
}

/** What the app says after it healed, or failed to heal, a tunnel whose location stopped answering. */
export function healNoticeText(l10n: AppLocalizations, notice: HealNotice): string {
  // Location labels are Latin ("Germany · Frankfurt"): each keeps its order inside a Persian sentence.
  const from = l10n.ltr(notice.from);
  if (notice.kind === "switched") return l10n.t(HealthTexts.switched, { from, to: l10n.ltr(notice.to) });
  const reason = notice.reason === null ? null : failureText(l10n, notice.reason);
  return reason === null
    ? l10n.t(HealthTexts.stopped, { from })
    : l10n.t(HealthTexts.stoppedBecause, { from, reason });
}

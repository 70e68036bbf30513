import { debugLog } from "service_core/diagnostics/debug_log";
import { HostNotImplementedError, HostReportedError } from "service_core/platform/method_channel";
import { HostChannels } from "../core/platform/host_channels";
import type { ProtectionState, ProtectionTone } from "../core/vpn/protection_state";
import type { TunnelSessionView } from "../core/vpn/vpn_views";
import type { AppLocale, LocaleController } from "./locale_controller";

/** The one text of a state in a language, as the screens word it. */
export type ProtectionWording = (state: ProtectionState, locale: AppLocale) => string;

/** Hands the VPN service the text and tone its notification shows. */
export type ProtectionSender = (notice: { text: string; tone: ProtectionTone }) => Promise<void>;

async function sendToHost(notice: { text: string; tone: ProtectionTone }): Promise<void> {
  try {
    await HostChannels.vpn.invokeMethod("showProtection", notice);
  } catch (error) {
    // A host without the notification, or one that refuses it, leaves the screens as they are.
    if (error instanceof HostNotImplementedError) return;
    if (error instanceof HostReportedError) debugLog("vpn", `notification not updated: ${error.message}`);
    else throw error;
  }
}

/**
 * Keeps the VPN service's notification saying what the app's screens say: the one protection state,
 * in the language in force. Each change is sent once; a host that answers again is told afresh.
 * Gives the function that stops it.
 */
export function showProtectionInNotification(
  session: TunnelSessionView,
  locale: Pick<LocaleController, "locale" | "addListener" | "removeListener">,
  wording: ProtectionWording,
  send: ProtectionSender = sendToHost,
): () => void {
  let lastSent: string | null = null;
  const update = () => {
    if (!session.hostReachable) {
      lastSent = null;
      return;
    }
    const state = session.protection;
    const notice = { text: wording(state, locale.locale), tone: state.tone };
    const key = `${notice.tone}|${notice.text}`;
    if (key === lastSent) return;
    lastSent = key;
    send(notice).catch((error: unknown) => {
      lastSent = null;
      debugLog("vpn", "could not update the notification: ", error);
    });
  };
  session.addListener(update);
  locale.addListener(update);
  update();
  return () => {
    session.removeListener(update);
    locale.removeListener(update);
  };
}

import { debugLog } from "service_core/diagnostics/debug_log";
import { orFallback, sameFallback } from "service_core/platform/host_call";
import { HostClients } from "../platform/host_clients";

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Opens a web address in the phone's browser (or whatever the host hands it to). Gives whether the
 * host opened it: a refusal, no answer, a host error or a missing method all count as not opened.
 * Never raises: a link that cannot be opened is a toast, not a crash.
 */
export async function openExternalUrl(url: string): Promise<boolean> {
  try {
    const opened = await orFallback(HostClients.vpn.call("openUrl", { url }), {
      ...sameFallback(false),
      onHostError: (error) => debugLog("link", `openUrl failed: ${error.message}`),
    });
    return opened === true;
  } catch (error) {
    debugLog("link", `openUrl failed: ${messageOf(error)}`);
    return false;
  }
}

import { debugLog } from "service_core/diagnostics/debug_log";
import { hostCall, sameFallback } from "service_core/platform/host_call";
import { HostChannels } from "../platform/host_channels";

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
    return await hostCall(
      HostChannels.vpn,
      "openUrl",
      (raw) => raw === true,
      {
        ...sameFallback(false),
        onHostError: (error) => debugLog("link", `openUrl failed: ${error.message}`),
      },
      { url },
    );
  } catch (error) {
    debugLog("link", `openUrl failed: ${messageOf(error)}`);
    return false;
  }
}

import { debugLog } from "service_core/diagnostics/debug_log";
import { hostCall, sameFallback } from "service_core/platform/host_call";
import { HostReportedError, type MethodChannel } from "service_core/platform/method_channel";
import { HostChannels } from "../platform/host_channels";

function booleanOr(fallback: boolean): (raw: unknown) => boolean {
  return (raw) => (typeof raw === "boolean" ? raw : fallback);
}

/** The VPN channel, writing the host's error message to the debug log before the fallback applies. */
function loggingHostErrors(channel: MethodChannel, what: string): MethodChannel {
  return {
    name: channel.name,
    async invokeMethod(method, args) {
      try {
        return await channel.invokeMethod(method, args);
      } catch (error) {
        if (error instanceof HostReportedError) debugLog("perm", `${what}: ${error.message}`);
        throw error;
      }
    },
  };
}

/** Whether the app may post notifications, and the system screens around that, on `kavro/vpn`. */
export class NotificationPermission {
  /** An unknown answer counts as allowed, so the app does not nag. */
  static isGranted(): Promise<boolean> {
    return hostCall(HostChannels.vpn, "notificationsAllowed", booleanOr(true), sameFallback(true));
  }

  /** A host without the method has nothing to ask, which counts as granted. */
  static request(): Promise<boolean> {
    return hostCall(
      loggingHostErrors(HostChannels.vpn, "notification request failed"),
      "requestNotifications",
      booleanOr(false),
      { hostError: false, notImplemented: true },
    );
  }

  static openVpnSettings(): Promise<boolean> {
    return hostCall(HostChannels.vpn, "openVpnSettings", booleanOr(false), sameFallback(false));
  }
}

import { debugLog } from "service_core/diagnostics/debug_log";
import { hostCall, sameFallback } from "service_core/platform/host_call";
import { HostReportedError, type MethodChannel } from "service_core/platform/method_channel";
import { HostChannels } from "../platform/host_channels";

/** The VPN channel, logging a host-reported error of the exemption request before its fallback applies. */
const loggedVpnChannel: MethodChannel = {
  get name() {
    return HostChannels.vpn.name;
  },
  async invokeMethod(method, args) {
    try {
      return await HostChannels.vpn.invokeMethod(method, args);
    } catch (error) {
      if (error instanceof HostReportedError) debugLog("battery", `request failed: ${error.message}`);
      throw error;
    }
  },
};

/** Whether the phone's battery optimisation leaves the app (and so the tunnel) alone, on `kavro/vpn`. */
export class BatteryOptimization {
  /** An unknown answer counts as exempt, so the settings screen does not ask for nothing. */
  static isIgnored(): Promise<boolean> {
    return hostCall(
      HostChannels.vpn,
      "batteryOptimizationIgnored",
      (raw) => (typeof raw === "boolean" ? raw : true),
      sameFallback(true),
    );
  }

  /** Shows the system's exemption request; gives whether the app is exempt afterwards. */
  static request(): Promise<boolean> {
    return hostCall(
      loggedVpnChannel,
      "requestIgnoreBatteryOptimizations",
      (raw) => raw === true,
      sameFallback(false),
    );
  }
}

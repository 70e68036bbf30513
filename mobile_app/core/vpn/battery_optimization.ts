import { debugLog } from "service_core/diagnostics/debug_log";
import { hostCall, sameFallback } from "service_core/platform/host_call";
import { HostChannels } from "../platform/host_channels";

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
    return hostCall(HostChannels.vpn, "requestIgnoreBatteryOptimizations", (raw) => raw === true, {
      ...sameFallback(false),
      onHostError: (error) => debugLog("battery", `request failed: ${error.message}`),
    });
  }
}

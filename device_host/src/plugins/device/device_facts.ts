import type { DevicePluginHandlers } from "service_core/bridge/protocol";
import type { DeviceSettingsStore } from "../../settings/device_settings";

/** The phone's facts, read from the settings at each call so tests can change them on the fly. */
export function createDevicePlugin(settings: DeviceSettingsStore): DevicePluginHandlers {
  return {
    deviceName: async () => ({ value: settings.get().deviceName }),
    hardwareId: async () => ({ value: settings.get().hardwareId }),
    is64Bit: async () => ({ value: settings.get().is64Bit }),
    appVersion: async () => ({ value: settings.get().appVersion }),
  };
}

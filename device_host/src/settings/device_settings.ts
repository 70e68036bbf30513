import * as v from "valibot";
import { object, parseWith, partial, record } from "service_core/bridge/schema";

const failureSchema = v.picklist(["hostError", "notImplemented"]);

const settingsShape = {
  deviceName: v.string(),
  hardwareId: v.string(),
  is64Bit: v.boolean(),
  appVersion: v.string(),
  /** How the simulated consent dialog of `prepare` goes. */
  vpnConsent: v.picklist(["granted", "grantOnRequest", "denyOnRequest"]),
  notificationsAllowed: v.boolean(),
  notificationsGrantOnRequest: v.boolean(),
  batteryOptimizationIgnored: v.boolean(),
  batteryGrantOnRequest: v.boolean(),
  /** "Plugin.method" to the failure the bridge answers instead of running the method. */
  failures: record(failureSchema),
  /** Addresses passed to `openUrl` and the settings screens opened, oldest first. */
  openedUrls: v.array(v.string()),
  /**
   * The phone's network interfaces as the app sees them (for example a hotspot interface with
   * 192.168.43.1), or null for this machine's own.
   */
  networkInterfaces: v.nullable(
    v.array(
      object({
        name: v.string(),
        addresses: v.array(object({ address: v.string(), family: v.picklist([4, 6]) })),
      }),
    ),
  ),
} as const;

const patchSchema = partial(settingsShape);

export type DeviceSettings = Readonly<v.InferOutput<ReturnType<typeof object<typeof settingsShape>>>>;
export type InjectedFailure = v.InferOutput<typeof failureSchema>;

export type DeviceSettingsPatch = Partial<DeviceSettings>;

export const DEFAULT_DEVICE_SETTINGS: DeviceSettings = {
  deviceName: "Pixel 8 (desktop)",
  hardwareId: "desktop-5f3a9c2e41b86d07",
  is64Bit: true,
  appVersion: "1.4.0",
  vpnConsent: "grantOnRequest",
  notificationsAllowed: false,
  notificationsGrantOnRequest: true,
  batteryOptimizationIgnored: false,
  batteryGrantOnRequest: true,
  failures: {},
  openedUrls: [],
  networkInterfaces: null,
};

export class SettingsPatchError extends Error {
  override readonly name = "SettingsPatchError";
}

/** Checks a patch that came from outside (the control route): known keys with values of their type. */
export function parseSettingsPatch(value: unknown): DeviceSettingsPatch {
  if (typeof value === "object" && value !== null && !Array.isArray(value)) {
    const unknown = Object.keys(value).filter((key) => !Object.hasOwn(settingsShape, key));
    if (unknown.length > 0) throw new SettingsPatchError(`unknown settings: ${unknown.join(", ")}`);
  }
  try {
    return parseWith(patchSchema, value);
  } catch (error) {
    throw new SettingsPatchError((error as Error).message);
  }
}

function frozen(settings: DeviceSettings): DeviceSettings {
  return Object.freeze({
    ...settings,
    failures: Object.freeze({ ...settings.failures }),
    openedUrls: Object.freeze([...settings.openedUrls]) as string[],
  });
}

/** The simulated phone's facts and permission state, changed by tests and developers at run time. */
export class DeviceSettingsStore {
  private current: DeviceSettings;
  private readonly listeners = new Set<(settings: DeviceSettings) => void>();

  constructor(initial: DeviceSettingsPatch = {}) {
    this.current = frozen({ ...DEFAULT_DEVICE_SETTINGS, ...initial });
  }

  /** A frozen snapshot; later updates do not change it. */
  get(): DeviceSettings {
    return this.current;
  }

  update(patch: DeviceSettingsPatch): DeviceSettings {
    this.current = frozen({ ...this.current, ...patch });
    for (const listener of [...this.listeners]) listener(this.current);
    return this.current;
  }

  /** Calls `listener` after every update; returns the unsubscribe function. */
  onChange(listener: (settings: DeviceSettings) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The failure injected for `plugin.method`, if any. */
  failureFor(plugin: string, method: string): InjectedFailure | undefined {
    const failures = this.current.failures;
    const key = `${plugin}.${method}`;
    return Object.hasOwn(failures, key) ? failures[key] : undefined;
  }

  recordOpenedUrl(url: string): void {
    this.update({ openedUrls: [...this.current.openedUrls, url] });
  }
}

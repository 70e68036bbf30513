import type { RegistrationPayload } from "service_core/api/device_api";
import { orFallback, sameFallback } from "service_core/platform/host_call";
import { HostClients } from "../platform/host_clients";
import { PreferenceKeys, Preferences } from "../storage/preferences";

/**
 * Mixed into every hardware id. It must never change between releases: a new salt makes every phone
 * look new to the service.
 */
const DEFAULT_HARDWARE_ID_SALT = "kavro.device.salt.1";

function buildSalt(): string {
  const value: unknown = import.meta.env.VITE_KAVRO_HARDWARE_ID_SALT;
  return typeof value === "string" && value !== "" ? value : DEFAULT_HARDWARE_ID_SALT;
}

const ANDROID_DEVICE = "Android device";

/** One fact of the host's, or null when it has none, reports an error or lacks the method. */
const fact = <T>(call: Promise<T | null>): Promise<T | null> => orFallback(call, sameFallback(null));

function base64UrlNoPadding(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, "0")).join("");
}

let cachedInstallId: string | null = null;
let cachedHardwareId: string | null = null;

/** The facts the service keeps about this installation and this phone. */
export class DeviceIdentity {
  /** A random id made on first use and kept in the preferences; it survives sign-out. */
  static async installId(): Promise<string> {
    if (cachedInstallId !== null) return cachedInstallId;
    const store = Preferences.store();
    let id = await store.getString(PreferenceKeys.deviceInstallId);
    if (id === null || id === "") {
      id = base64UrlNoPadding(crypto.getRandomValues(new Uint8Array(16)));
      await store.setString(PreferenceKeys.deviceInstallId, id);
    }
    cachedInstallId = id;
    return id;
  }

  /** SHA-256 of the salt and the host's identifier, or none while the host reports none. */
  static async hardwareId(): Promise<string | null> {
    if (cachedHardwareId !== null) return cachedHardwareId;
    const identifier = await fact(HostClients.device.call("hardwareId"));
    if (identifier === null || identifier === "") return null;
    cachedHardwareId = await sha256Hex(`${buildSalt()}:${identifier}`);
    return cachedHardwareId;
  }

  static async deviceName(): Promise<string> {
    const name = await fact(HostClients.device.call("deviceName"));
    const trimmed = name?.trim() ?? "";
    return trimmed === "" ? ANDROID_DEVICE : trimmed;
  }

  static async is64Bit(): Promise<boolean> {
    return (await fact(HostClients.device.call("is64Bit"))) ?? true;
  }

  static async appVersion(): Promise<string | null> {
    const version = await fact(HostClients.device.call("appVersion"));
    const trimmed = version?.trim() ?? "";
    return trimmed === "" ? null : trimmed;
  }

  static async registrationPayload(): Promise<RegistrationPayload> {
    const hardwareId = await DeviceIdentity.hardwareId();
    const deviceId = await DeviceIdentity.installId();
    const name = await DeviceIdentity.deviceName();
    return hardwareId === null
      ? { deviceId, name, platform: "android" }
      : { deviceId, hardwareId, name, platform: "android" };
  }

  /** Forgets the process-wide caches (a reinstalled app, in tests). */
  static resetCaches(): void {
    cachedInstallId = null;
    cachedHardwareId = null;
  }
}

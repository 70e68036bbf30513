import { hostCall, sameFallback } from "service_core/platform/host_call";
import { HostChannels } from "../platform/host_channels";

/** The secure-storage key of the last good subscription (it carries the user's credentials). */
export const SAVED_SUBSCRIPTION_KEY = "saved_subscription";

/** Text values in the host's secure storage; tests give an in-memory one. */
export interface SecureTexts {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

const readText = (raw: unknown): string | null => (typeof raw === "string" && raw !== "" ? raw : null);

/** The host's `kavro/secure` storage. */
export const hostSecureTexts: SecureTexts = {
  read: (key) => hostCall(HostChannels.secure, "read", readText, sameFallback(null), { key }),
  write: (key, value) =>
    hostCall(HostChannels.secure, "write", () => undefined, sameFallback(undefined), { key, value }),
};

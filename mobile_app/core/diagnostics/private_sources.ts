import { PrivateValues } from "service_core/diagnostics/private_values";
import type { UserProfile } from "service_core/models/user_profile";
import { TokenStore } from "service_core/storage/token_store";
import { DeviceIdentity } from "../device/device_identity";
import { Preferences } from "../storage/preferences";

/**
 * Tells the redaction step what is the user's own: the account's names, the session's tokens, the
 * install id, and the apps and host rules of split tunnelling. Read when a report is made, so each
 * report knows the values of that moment.
 */
export function registerPrivateSources(session: { readonly profile: UserProfile | null }): void {
  PrivateValues.addSource(() => {
    const profile = session.profile;
    return profile === null ? [] : [profile.email, profile.username];
  });
  PrivateValues.addSource(async () => {
    const tokens = TokenStore.instance;
    const values = await Promise.all([tokens.readAccessToken(), tokens.readRefreshToken()]);
    return values.filter((value): value is string => value !== null);
  });
  PrivateValues.addSource(async () => [await DeviceIdentity.installId()]);
  PrivateValues.addSource(async () =>
    (
      await Promise.all([
        Preferences.getSplitPackages(false),
        Preferences.getSplitPackages(true),
        Preferences.getBypassHosts(),
        Preferences.getForceVpnHosts(),
      ])
    ).flat(),
  );
}

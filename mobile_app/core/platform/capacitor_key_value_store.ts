import { Preferences as CapacitorPreferences } from "@capacitor/preferences";
import { StringBackedKeyValueStore, type KeyValueStore } from "service_core/platform/key_value_store";

/** The app's key-value store: Capacitor Preferences (Android shared preferences on a phone). */
export function createCapacitorKeyValueStore(): KeyValueStore {
  return new StringBackedKeyValueStore({
    async get(key) {
      return (await CapacitorPreferences.get({ key })).value;
    },
    async set(key, value) {
      await CapacitorPreferences.set({ key, value });
    },
    async remove(key) {
      await CapacitorPreferences.remove({ key });
    },
  });
}

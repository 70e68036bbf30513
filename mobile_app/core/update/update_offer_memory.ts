import { debugLog } from "service_core/diagnostics/debug_log";
import { Preferences } from "../storage/preferences";
import { compareVersions, type UpdateInfo } from "./update_checker";

/**
 * Whether the start-up check shows `info`: a forced update always; an optional one only when it is
 * newer than the version the user last put off, so "Later" holds until the next release.
 */
export function offersAtStart(info: UpdateInfo, putOffVersion: string): boolean {
  if (info.forced) return true;
  return putOffVersion.trim() === "" || compareVersions(info.version, putOffVersion) === 1;
}

/** Remembers which optional update the user put off, across starts and sign-ins. */
export const UpdateOfferMemory = {
  /** Whether to show `info` at start; an unreadable memory offers it. */
  async offersAtStart(info: UpdateInfo): Promise<boolean> {
    try {
      return offersAtStart(info, await Preferences.getUpdatePutOff());
    } catch (error) {
      debugLog("update", "offer memory unreadable: ", error);
      return true;
    }
  },

  /** The sheet of `info` closed without installing: an optional update is not offered again at start. */
  async putOff(info: UpdateInfo): Promise<void> {
    if (info.forced) return;
    try {
      await Preferences.setUpdatePutOff(info.version);
    } catch (error) {
      debugLog("update", "offer memory not stored: ", error);
    }
  },
};

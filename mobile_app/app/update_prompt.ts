import { debugLog } from "service_core/diagnostics/debug_log";
import type { UpdateCheckOutcome, UpdateInfo } from "../core/update/update_checker";
import { UpdateSheet } from "../core/update/update_sheet_store";

/** What the shell offers: the update the check found. */
export type UpdateOffer = UpdateInfo;

/** The update check and its sheet, loaded when the shell first needs them. */
export type UpdateModuleLoader = () => Promise<{
  check: (appVersion: string) => Promise<UpdateCheckOutcome>;
  show: (offer: UpdateOffer) => Promise<unknown>;
} | null>;

/** The update check (loaded when the shell first asks) and the sheet, which the shell itself hosts. */
export const loadUpdateModules: UpdateModuleLoader = async () => {
  const [{ UpdateChecker }, { UpdateOfferMemory }] = await Promise.all([
    import("../core/update/update_checker"),
    import("../core/update/update_offer_memory"),
  ]);
  return {
    check: (appVersion) => UpdateChecker.check(appVersion),
    // At start an optional update the user put off stays away until a newer one comes.
    show: async (offer) => {
      if (await UpdateOfferMemory.offersAtStart(offer)) await UpdateSheet.show(offer);
    },
  };
};

/**
 * Asks for an update and, when one is offered and `stillShown()` holds, calls `beforeShow` and shows
 * the sheet until it closes. Every failure means "no update": the start-up check is silent.
 */
export async function checkForUpdate(
  appVersion: string,
  stillShown: () => boolean,
  beforeShow: () => void,
  load: UpdateModuleLoader = loadUpdateModules,
): Promise<void> {
  // An unknown installed version can be compared with nothing.
  if (appVersion.trim() === "") return;
  try {
    const modules = await load();
    if (modules === null) return;
    const outcome = await modules.check(appVersion);
    if (outcome.kind !== "update" || !stillShown()) return;
    beforeShow();
    await modules.show(outcome.info);
  } catch (error) {
    debugLog("update", "check failed: ", error);
  }
}

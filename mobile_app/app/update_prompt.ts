import { debugLog } from "service_core/diagnostics/debug_log";

/** What the shell needs of an offered update; the update sheet reads the rest itself. */
export interface UpdateOffer {
  readonly version: string;
  readonly downloadUrl: string;
  readonly changelog: string;
  readonly forced: boolean;
}

/** Finds the update check and its sheet; null when either is not part of this build. */
export type UpdateModuleLoader = () => Promise<{
  check: (appVersion: string) => Promise<unknown>;
  show: (offer: UpdateOffer) => Promise<unknown>;
} | null>;

type ModuleImport = () => Promise<unknown>;

// Globs rather than plain imports: the update check ships in its own chunk, and a build without it
// still compiles (the shell then never offers an update).
const checkerModules: Record<string, ModuleImport> = import.meta.glob("../core/update/update_checker.ts");
const sheetModules: Record<string, ModuleImport> = import.meta.glob("../features/update/update_sheet.tsx");

function member(value: unknown, key: string): unknown {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

function asFunction(owner: unknown, key: string): ((...args: unknown[]) => unknown) | null {
  const fn = member(owner, key);
  return typeof fn === "function" ? (fn as (...args: unknown[]) => unknown).bind(owner) : null;
}

/** The bundled update check and sheet. */
export const loadUpdateModules: UpdateModuleLoader = async () => {
  const checkerImport = Object.values(checkerModules)[0];
  const sheetImport = Object.values(sheetModules)[0];
  if (checkerImport === undefined || sheetImport === undefined) return null;
  const [checkerModule, sheetModule] = await Promise.all([checkerImport(), sheetImport()]);
  const check = asFunction(member(checkerModule, "UpdateChecker"), "check");
  const show = asFunction(member(sheetModule, "UpdateSheet"), "show");
  if (check === null || show === null) return null;
  return {
    check: async (appVersion) => check(appVersion),
    show: async (offer) => show(offer),
  };
};

function isOffer(value: unknown): value is UpdateOffer {
  return (
    typeof member(value, "version") === "string" &&
    typeof member(value, "downloadUrl") === "string" &&
    typeof member(value, "forced") === "boolean"
  );
}

/**
 * The offer inside a check outcome: the `UpdateInfo` itself, or an outcome object carrying it
 * (`{ kind: "update", info }`). Anything else (no update, a failure) offers nothing.
 */
export function offerOf(outcome: unknown): UpdateOffer | null {
  if (isOffer(outcome)) return outcome;
  for (const key of ["info", "update", "offer"]) {
    const inner = member(outcome, key);
    if (isOffer(inner)) return inner;
  }
  return null;
}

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
    const offer = offerOf(await modules.check(appVersion));
    if (offer === null || !stillShown()) return;
    beforeShow();
    await modules.show(offer);
  } catch (error) {
    debugLog("update", "check failed: ", error);
  }
}

import { AppApi } from "service_core/api/app_api";
import { debugLog } from "service_core/diagnostics/debug_log";
import { DeviceIdentity } from "../device/device_identity";

/** The version answer does not have the shape the check needs. */
export class AppVersionFormatError extends Error {
  override readonly name = "AppVersionFormatError";
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * `downloadSize`, in bytes, as a whole number or a text of digits. It only adds a detail to the
 * offer, so anything else (absent, negative, a word) leaves the size out instead of failing.
 */
function sizeInBytes(value: unknown): number | null {
  const bytes = typeof value === "string" && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof bytes === "number" && Number.isSafeInteger(bytes) && bytes > 0 ? bytes : null;
}

/** The Android entry of the service's version answer; every field is text, empty when absent. */
export class AppVersionInfo {
  constructor(
    readonly latestVersion: string,
    readonly minVersion: string,
    readonly downloadUrl: string,
    readonly downloadUrl64: string,
    readonly downloadUrl32: string,
    readonly changelog: string,
    /** The build's size in bytes, when the service names it. */
    readonly downloadSizeBytes: number | null = null,
  ) {}

  static readonly empty = new AppVersionInfo("", "", "", "", "", "");

  /**
   * Reads `data.android` of the envelope. A missing or non-object `android` is no release; a missing
   * or non-object `data`, or a key holding something other than a text, is a malformed answer.
   */
  static fromEnvelope(envelope: unknown): AppVersionInfo {
    const data = isObject(envelope) ? envelope["data"] : undefined;
    if (!isObject(data)) throw new AppVersionFormatError("version answer: data is not an object");
    const android = data["android"];
    if (!isObject(android)) return AppVersionInfo.empty;
    const text = (key: string): string => {
      const value = android[key];
      if (value === undefined || value === null) return "";
      if (typeof value !== "string") throw new AppVersionFormatError(`version answer: ${key} is not a text`);
      return value;
    };
    return new AppVersionInfo(
      text("latestVersion"),
      text("minVersion"),
      text("downloadUrl"),
      text("downloadUrl64"),
      text("downloadUrl32"),
      text("changelog"),
      sizeInBytes(android["downloadSize"]),
    );
  }

  /** A release needs a version and the generic address, even when build-specific ones exist. */
  get hasRelease(): boolean {
    return this.latestVersion.trim() !== "" && this.downloadUrl.trim() !== "";
  }

  /** The build for this device's architecture, else the generic build. */
  downloadUrlFor(is64Bit: boolean): string {
    const specific = (is64Bit ? this.downloadUrl64 : this.downloadUrl32).trim();
    return specific !== "" ? specific : this.downloadUrl.trim();
  }
}

/** An update offered to the user. */
export interface UpdateInfo {
  readonly version: string;
  readonly downloadUrl: string;
  readonly changelog: string;
  /** The installed build is below the service's minimum: the offer cannot be declined. */
  readonly forced: boolean;
  /** The download's size in bytes, when the service names it. */
  readonly downloadSizeBytes?: number | null;
}

export type UpdateCheckOutcome =
  | { readonly kind: "update"; readonly info: UpdateInfo }
  | { readonly kind: "none" }
  | { readonly kind: "failed" };

const NO_UPDATE: UpdateCheckOutcome = Object.freeze({ kind: "none" });
const FAILED: UpdateCheckOutcome = Object.freeze({ kind: "failed" });

const INT64_MAX = (1n << 63n) - 1n;

/**
 * The numeric parts of a version text: "1.4.2" is 1, 4, 2; "2.0-beta+7" is 2, 0 (a suffix after
 * "-", "+" or a blank is cut); "4a" reads as 4. A piece without digits, or too large for a signed
 * 64-bit integer, is 0. Big integers, so huge parts still compare exactly.
 */
export function versionParts(version: string): bigint[] {
  const core = version.trim().split(/[-+ ]/)[0] ?? "";
  return core.split(".").map((piece) => {
    const digits = piece.replace(/[^0-9]/g, "");
    if (digits === "") return 0n;
    const value = BigInt(digits);
    return value > INT64_MAX ? 0n : value;
  });
}

/** -1, 0 or 1 as `a` is lower than, equal to or higher than `b`, by the first three parts. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let i = 0; i < 3; i += 1) {
    const x = left[i] ?? 0n;
    const y = right[i] ?? 0n;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** Asks the service whether a newer Android build than the installed one exists. */
export const UpdateChecker = {
  /** Never raises: every failure is logged and reported as the `failed` outcome. */
  async check(currentVersion: string): Promise<UpdateCheckOutcome> {
    const current = currentVersion.trim();
    // An unknown installed version cannot be compared with anything.
    if (current === "") return NO_UPDATE;
    try {
      const info = AppVersionInfo.fromEnvelope(await AppApi.fetchAndroidVersion());
      if (!info.hasRelease) return NO_UPDATE;
      if (compareVersions(info.latestVersion, current) <= 0) return NO_UPDATE;
      const minimum = info.minVersion.trim();
      const forced = minimum !== "" && compareVersions(minimum, current) === 1;
      const is64Bit = await DeviceIdentity.is64Bit();
      return {
        kind: "update",
        info: {
          version: info.latestVersion.trim(),
          downloadUrl: info.downloadUrlFor(is64Bit),
          changelog: info.changelog.trim(),
          forced,
          downloadSizeBytes: info.downloadSizeBytes,
        },
      };
    } catch (error) {
      debugLog("update", "check failed: ", error);
      return FAILED;
    }
  },
};

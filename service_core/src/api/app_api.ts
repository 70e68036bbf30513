import { ApiClient, type JsonObject } from "./api_client";
import { dataObject, JsonFields } from "../models/json_fields";

/** The service's current Iranian IPv4 networks, in CIDR notation. */
export interface IranRangesInfo {
  readonly version: string;
  readonly cidrs: readonly string[];
}

/** The service's current ad and tracker domains. */
export interface BlocklistInfo {
  readonly version: string;
  readonly domains: readonly string[];
}

const MESSAGE_LIMIT = 2000;

/** Largest answers read, by what they carry: a few fields; some thousand networks; a long domain list. */
export const VERSION_INFO_MAX_BYTES = 64 * 1024;
export const IRAN_RANGES_MAX_BYTES = 4 * 1024 * 1024;
export const BLOCKLIST_MAX_BYTES = 16 * 1024 * 1024;
const STACK_LIMIT = 8000;

function versionedTexts(
  model: string,
  data: JsonObject,
  listKey: string,
): { version: string; list: string[] } {
  const f = new JsonFields(model, data);
  const items = f.optionalArray(listKey) ?? [];
  return {
    version: f.string("version", ""),
    list: items.filter((item): item is string => typeof item === "string"),
  };
}

/** The public endpoints of the app itself: version, routing data and crash reports. */
export class AppApi {
  /** The whole envelope; the update checker reads `data.android` from it. */
  static fetchAndroidVersion(): Promise<JsonObject> {
    return ApiClient.get("/api/app/version", false, { maxResponseBytes: VERSION_INFO_MAX_BYTES });
  }

  static async fetchIranRanges(): Promise<IranRangesInfo> {
    const envelope = await ApiClient.get("/api/app/iran-ranges", false, {
      maxResponseBytes: IRAN_RANGES_MAX_BYTES,
    });
    const { version, list } = versionedTexts(
      "IranRangesInfo",
      dataObject(envelope, "IranRangesInfo"),
      "cidrs",
    );
    return { version, cidrs: list };
  }

  static async fetchBlocklist(): Promise<BlocklistInfo> {
    const envelope = await ApiClient.get("/api/app/blocklist", false, {
      maxResponseBytes: BLOCKLIST_MAX_BYTES,
    });
    const { version, list } = versionedTexts(
      "BlocklistInfo",
      dataObject(envelope, "BlocklistInfo"),
      "domains",
    );
    return { version, domains: list };
  }

  /**
   * Posts one crash report. Never fails: a report that cannot be sent is lost, and nothing here may
   * raise another error for the crash handlers to report.
   */
  static async reportCrash(
    appVersion: string,
    library: string,
    message: string,
    stack: string | null,
  ): Promise<void> {
    try {
      const report: JsonObject = {
        platform: "android",
        appVersion,
        message: message.slice(0, MESSAGE_LIMIT),
      };
      if (stack !== null) report["stack"] = stack.slice(0, STACK_LIMIT);
      report["fatal"] = true;
      report["context"] = { library };
      await ApiClient.post("/api/app/crash", report, false);
    } catch {
      // dropped on purpose
    }
  }
}

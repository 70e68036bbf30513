import { debugLog } from "service_core/diagnostics/debug_log";
import { Server } from "service_core/models/server";
import { Preferences } from "../storage/preferences";

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The last catalogue, kept in the preferences so the locations show at once on the next start. */
export class ServerCache {
  /** Stores the list; a failure only writes a diagnostic line. */
  static async write(servers: readonly Server[]): Promise<void> {
    try {
      await Preferences.setCachedServers(servers.map((server) => server.toJson()));
    } catch (error) {
      debugLog("cache", "could not store the server list: ", error);
    }
  }

  /** The stored list, or an empty one when nothing usable is stored. Never fails. */
  static async read(): Promise<Server[]> {
    try {
      const stored = await Preferences.getCachedServers();
      return stored.filter(isObject).map((item) => Server.fromJson(item));
    } catch (error) {
      debugLog("cache", "discarding unreadable server cache: ", error);
      return [];
    }
  }
}

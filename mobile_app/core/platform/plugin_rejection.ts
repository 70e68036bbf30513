import { Capacitor } from "@capacitor/core";
import { portErrorOf } from "service_core/bridge/bridge_errors";
import { HostReportedError } from "service_core/platform/method_channel";

interface Rejection {
  readonly code?: unknown;
  readonly message?: unknown;
  readonly data?: unknown;
}

/**
 * The app's error for a plugin call that failed. A rejection with a code (a native plugin's, or the
 * bridge's) becomes the matching port error; a rejection without one is a host error on a phone and
 * passed on unchanged in a browser (where it can only be a transport failure or a bug).
 */
export function errorFromRejection(error: unknown, plugin: string, method: string): unknown {
  const rejection = (typeof error === "object" && error !== null ? error : {}) as Rejection;
  const message = typeof rejection.message === "string" ? rejection.message : String(error);
  if (typeof rejection.code === "string" && rejection.code !== "") {
    const data = typeof rejection.data === "object" && rejection.data !== null ? rejection.data : undefined;
    return portErrorOf({ code: rejection.code, message, data }, plugin, method);
  }
  if (Capacitor.isNativePlatform()) return new HostReportedError("ERROR", message);
  return error;
}

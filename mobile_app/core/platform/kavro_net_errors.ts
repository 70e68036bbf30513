import { HttpSocketError } from "service_core/platform/http_client";
import { HostNotImplementedError, HostReportedError } from "service_core/platform/method_channel";
import { BridgeTransportError } from "./bridge_transport_error";
import { errorFromRejection } from "./plugin_rejection";

/** True for failures of the host or the bridge itself, which the ports report as their own failures. */
export function isHostFailure(error: unknown): error is Error {
  return (
    error instanceof HostReportedError ||
    error instanceof HostNotImplementedError ||
    error instanceof BridgeTransportError
  );
}

/**
 * Maps a rejection of a socket or HTTP call; host and bridge failures mean "no usable connection". Such
 * a failure of an HTTP request says nothing of how far the host got, so the request counts as written.
 */
export function connectionError(error: unknown, method: string): unknown {
  const mapped = errorFromRejection(error, "KavroNet", method);
  if (isHostFailure(mapped)) {
    return new HttpSocketError("other", mapped.message, {
      cause: mapped,
      requestWritten: method === "httpSend",
    });
  }
  return mapped;
}

import type { Server } from "service_core/models/server";
import { VpnStatus } from "service_core/models/vpn_state";
import { connectionLog, type ConnectionLog } from "../diagnostics/connection_log";
import type { FailureReason } from "../diagnostics/log_events";
import type { TunnelSessionView } from "./vpn_views";
import { NO_CONNECTION_MESSAGE, type VpnEngine } from "./vpn_engine";
import { ControllerMessages } from "./vpn_messages";

/** The app's own error texts by their reason; any other text is the tunnel's and is kept as it is. */
const REASON_OF_TEXT: ReadonlyMap<string, FailureReason> = new Map<string, FailureReason>([
  [ControllerMessages.chooseLocation, "chooseLocation"],
  [ControllerMessages.permissionRequired, "permissionRequired"],
  [ControllerMessages.noLocations, "noLocations"],
  [ControllerMessages.tunnelFailed, "tunnelFailed"],
  [ControllerMessages.loadFailed, "loadFailed"],
  [ControllerMessages.serviceStopped, "serviceStopped"],
  [ControllerMessages.hostUnreachable, "hostUnreachable"],
  [ControllerMessages.noAnswer, "noAnswer"],
  [NO_CONNECTION_MESSAGE, "noConnection"],
]);

export interface TunnelLogSources {
  readonly engine: Pick<VpnEngine, "hostStream" | "networkStream">;
  /** What the log reads of the session: its status, its failure and its healing notices. */
  readonly session: Pick<TunnelSessionView, "status" | "healNotice" | "addListener" | "removeListener"> & {
    readonly error: string | null;
  };
  readonly catalogue: { readonly selected: Server | null };
}

/**
 * Writes what the tunnel goes through into the connection log: each status change (with the
 * location and how long the connect took), each failure with its reason, the healing's switches and
 * give-ups, the network and the host coming and going. It only watches; gives the function that
 * stops it.
 */
export function logTunnelEvents(
  { engine, session, catalogue }: TunnelLogSources,
  log: ConnectionLog = connectionLog,
  now: () => number = Date.now,
): () => void {
  let status = session.status;
  let error = session.error;
  let noticeSeq = session.healNotice?.seq ?? 0;
  let connectingSince: number | null = null;
  let networkLost = false;
  const location = () => catalogue.selected?.locationLabel ?? "";
  const failed = (text: string) => {
    const reason = REASON_OF_TEXT.get(text) ?? "other";
    log.add({ kind: "failed", reason, detail: reason === "other" ? text : null });
  };

  const onStatus = (next: VpnStatus, previous: VpnStatus) => {
    switch (next) {
      case VpnStatus.connecting:
        connectingSince = now();
        log.add({ kind: "connectAsked", location: location() });
        return;
      case VpnStatus.connected:
        log.add({
          kind: "connected",
          location: location(),
          tookMs: connectingSince === null ? null : Math.max(0, now() - connectingSince),
        });
        break;
      case VpnStatus.disconnected:
        if (previous !== VpnStatus.error) {
          log.add({ kind: "disconnected", by: previous === VpnStatus.disconnecting ? "user" : "system" });
        }
        break;
      case VpnStatus.error:
        failed(session.error ?? ControllerMessages.tunnelFailed);
        break;
      case VpnStatus.disconnecting:
        return;
    }
    connectingSince = null;
  };

  const onSession = () => {
    if (session.status !== status) {
      const previous = status;
      status = session.status;
      onStatus(status, previous);
    } else if (session.error !== null && session.error !== error) {
      failed(session.error);
    }
    error = session.error;
    const notice = session.healNotice;
    if (notice !== null && notice.seq !== noticeSeq) {
      noticeSeq = notice.seq;
      log.add(
        notice.kind === "switched"
          ? { kind: "switched", from: notice.from, to: notice.to }
          : { kind: "stoppedAnswering", location: notice.from, failure: notice.reason },
      );
    }
  };

  session.addListener(onSession);
  const host = engine.hostStream.listen((signal) => {
    if (signal === "serviceStopped") log.add({ kind: "serviceStopped" });
    else log.add({ kind: signal === "unreachable" ? "hostLost" : "hostBack" });
  });
  const network = engine.networkStream?.listen((change) => {
    if (change.available === !networkLost) return;
    networkLost = !change.available;
    log.add({ kind: change.available ? "networkBack" : "networkLost", network: change.kind });
  });
  return () => {
    session.removeListener(onSession);
    host.cancel();
    network?.cancel();
  };
}

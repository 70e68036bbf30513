import type { JsonObject } from "service_core/api/api_client";
import type { VpnStatus } from "service_core/models/vpn_state";
import { lookupAppLocalizations } from "../../../l10n/app_localizations";
import type { LogEvent } from "../../../core/diagnostics/log_events";
import { DeviceIdentity } from "../../../core/device/device_identity";
import { ApiRouting } from "../../../core/net/api_routing";
import { Preferences } from "../../../core/storage/preferences";
import { logEventText } from "./log_texts";

/** The `library` and `kind` that tell the service a report comes from the user, not from a crash. */
export const USER_REPORT_LIBRARY = "user_report";
export const USER_REPORT_KIND = "userReport";
/** The longest description sent. */
export const REPORT_TEXT_LIMIT = 4000;

/**
 * What support needs to know of the phone and the app's settings. Lists are given by their length
 * only: which apps and hosts the user routes is theirs.
 */
export interface DeviceFacts {
  readonly language: string;
  readonly is64Bit: boolean;
  readonly status: VpnStatus;
  readonly hostReachable: boolean;
  readonly networkLost: boolean;
  readonly alternativeApiRoute: boolean;
  readonly killSwitch: boolean;
  readonly blockIpv6: boolean;
  readonly iranDirect: boolean;
  readonly adBlock: boolean;
  readonly hotspotShare: boolean;
  readonly autoSwitch: boolean;
  readonly splitMode: string;
  readonly splitApps: number;
  readonly bypassHosts: number;
  readonly forceVpnHosts: number;
}

export interface TunnelFacts {
  readonly status: VpnStatus;
  readonly hostReachable: boolean;
  readonly networkLost: boolean;
}

export async function gatherDeviceFacts(tunnel: TunnelFacts, language: string): Promise<DeviceFacts> {
  const splitMode = await Preferences.getSplitMode();
  const [is64Bit, killSwitch, blockIpv6, iranDirect, adBlock, hotspotShare, autoSwitch] = await Promise.all([
    DeviceIdentity.is64Bit(),
    Preferences.getKillSwitch(),
    Preferences.getBlockIpv6(),
    Preferences.getIranDirect(),
    Preferences.getAdBlockEnabled(),
    Preferences.getHotspotShare(),
    Preferences.getAutoSwitchLocation(),
  ]);
  const [apps, bypass, forceVpn] = await Promise.all([
    Preferences.getSplitPackages(splitMode === "onlySelected"),
    Preferences.getBypassHosts(),
    Preferences.getForceVpnHosts(),
  ]);
  return {
    language,
    is64Bit,
    status: tunnel.status,
    hostReachable: tunnel.hostReachable,
    networkLost: tunnel.networkLost,
    alternativeApiRoute: ApiRouting.state().onAlternativeRoute,
    killSwitch,
    blockIpv6,
    iranDirect,
    adBlock,
    hotspotShare,
    autoSwitch,
    splitMode,
    splitApps: apps.length,
    bypassHosts: bypass.length,
    forceVpnHosts: forceVpn.length,
  };
}

/** The attached log's largest size in UTF-8 bytes: a full log fits, with room for the rest of the report. */
export const REPORT_LOG_MAX_BYTES = 40_000;

/**
 * The log as support reads it: oldest first, a line per event in English after its time (UTC, to the
 * second). When the lines would not fit, the oldest are left out.
 */
export function reportLog(events: readonly LogEvent[]): string[] {
  const english = lookupAppLocalizations("en");
  const encoder = new TextEncoder();
  const lines: string[] = [];
  let size = 0;
  for (let i = events.length - 1; i >= 0; i -= 1) {
    const event = events[i]!;
    const line = `${new Date(event.at).toISOString().replace(/\.\d{3}Z$/, "Z")} ${logEventText(english, event)}`;
    // Each line also takes its quotes and comma in the report.
    size += encoder.encode(line).length + 3;
    if (size > REPORT_LOG_MAX_BYTES) break;
    lines.push(line);
  }
  return lines.reverse();
}

/**
 * The user's report, in the crash report's shape (so one endpoint takes both) with `kind` saying it
 * is the user's. The redaction step runs on it when it is sent.
 */
export function buildProblemReport(input: {
  readonly appVersion: string;
  readonly text: string;
  readonly facts: DeviceFacts;
  /** Null when the user chose not to attach the log. */
  readonly log: readonly LogEvent[] | null;
}): JsonObject {
  const report: JsonObject = {
    platform: "android",
    appVersion: input.appVersion,
    message: input.text.trim().slice(0, REPORT_TEXT_LIMIT),
    fatal: false,
    context: { library: USER_REPORT_LIBRARY },
    kind: USER_REPORT_KIND,
    device: { ...input.facts },
  };
  if (input.log !== null) report["log"] = reportLog(input.log);
  return report;
}

import {
  Activity,
  Archive,
  CircleAlert,
  CircleOff,
  Download,
  LogIn,
  LogOut,
  OctagonX,
  Plug,
  PlugZap,
  Power,
  Route,
  ShieldCheck,
  Shuffle,
  Unplug,
  Wifi,
  WifiOff,
  type LucideIcon,
} from "lucide-react";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import type { LogEvent, LogEventBody, LogEventKind } from "../../../core/diagnostics/log_events";
import { logEventText } from "./log_texts";
import { SupportTexts } from "./support_texts";

const ICONS: Readonly<Record<LogEventKind, LucideIcon>> = {
  connectAsked: PlugZap,
  connected: ShieldCheck,
  disconnected: Power,
  failed: CircleAlert,
  liveCheckFailed: Activity,
  switched: Shuffle,
  stoppedAnswering: CircleOff,
  networkLost: WifiOff,
  networkBack: Wifi,
  hostLost: Unplug,
  hostBack: Plug,
  serviceStopped: OctagonX,
  apiRoute: Route,
  subscription: Download,
  signedIn: LogIn,
  signedOut: LogOut,
};

/** The icon of an event's kind; a subscription from the stored copy has its own. */
export function iconFor(event: LogEventBody): LucideIcon {
  return event.kind === "subscription" && event.source === "storedCopy" ? Archive : ICONS[event.kind];
}

const two = (n: number) => String(n).padStart(2, "0");

/** Local time of day, with Western digits. */
export function clockTime(at: number): string {
  const date = new Date(at);
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

function dayKey(at: number): string {
  const date = new Date(at);
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export interface LogDay {
  readonly key: string;
  readonly label: string;
  /** Newest first. */
  readonly events: readonly LogEvent[];
}

/** The events by local day, newest day and newest event first; today and yesterday by name. */
export function groupByDay(events: readonly LogEvent[], l10n: AppLocalizations, now: number): LogDay[] {
  const today = dayKey(now);
  const yesterdayDate = new Date(now);
  yesterdayDate.setDate(yesterdayDate.getDate() - 1);
  const yesterday = dayKey(yesterdayDate.getTime());
  const days: { key: string; events: LogEvent[] }[] = [];
  for (const event of [...events].sort((a, b) => b.at - a.at)) {
    const key = dayKey(event.at);
    const last = days.at(-1);
    if (last?.key === key) last.events.push(event);
    else days.push({ key, events: [event] });
  }
  return days.map((day) => ({
    ...day,
    label:
      day.key === today
        ? l10n.t(SupportTexts.today)
        : day.key === yesterday
          ? l10n.t(SupportTexts.yesterday)
          : day.key,
  }));
}

/** The log as text to copy: day by day, newest first, a line per event with its time. */
export function logAsText(days: readonly LogDay[], l10n: AppLocalizations): string {
  return days
    .map((day) =>
      [day.key, ...day.events.map((event) => `${clockTime(event.at)}  ${logEventText(l10n, event)}`)].join(
        "\n",
      ),
    )
    .join("\n\n");
}

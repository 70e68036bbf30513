/*
 * Shows the connection log as one card of lines per day and copies it as redacted text. The log's
 * events come in through useListenable, groupByDay sorts them into days on each render, and those
 * same days feed both the list and logAsText, so the copied text keeps the order on screen. The
 * page draws at once with the events the log already holds, while an effect calls the log's
 * ready().
 */
import { useEffect } from "react";
import { Clipboard } from "@capacitor/clipboard";
import { Copy } from "lucide-react";
import { AppColors, cssColor } from "service_core/design/tokens";
import { PrivateValues } from "service_core/diagnostics/private_values";
import { createRedactor } from "service_core/diagnostics/redaction";
import { KavroCard } from "../../../core/controls/kavro_card";
import { KavroButton } from "../../../core/controls/kavro_button";
import { LocalText } from "../../../core/controls/local_text";
import { showKavroToast } from "../../../core/controls/kavro_toast";
import { connectionLog, type ConnectionLog } from "../../../core/diagnostics/connection_log";
import { isFailure, type LogEvent } from "../../../core/diagnostics/log_events";
import { useDesign } from "../../../core/theme/design_context";
import { useListenable } from "../../../core/utils/use_listenable";
import { useMounted } from "../../../core/utils/use_mounted";
import { useL10n } from "../../../l10n/use_l10n";
import { clockTime, groupByDay, iconFor, logAsText } from "./log_lines";
import { logEventText } from "./log_texts";
import { SupportTexts } from "./support_texts";

/**
 * One event as a row of icon, text and time. The caller passes divided as false for the first row
 * of a card, so borders fall only between rows.
 */
function LogLine({ event, divided }: { event: LogEvent; divided: boolean }) {
  const l10n = useL10n();
  const Icon = iconFor(event);
  const color = isFailure(event) ? AppColors.danger : AppColors.text;
  // A false failure flag becomes undefined, so the data-failure attribute is left out; React would
  // otherwise write it as the string "false". The time is forced left to right to keep its order
  // inside a Persian page.
  return (
    <li
      data-testid="log-line"
      data-kind={event.kind}
      data-failure={isFailure(event) || undefined}
      style={{
        display: "flex",
        alignItems: "flex-start",
        gap: 10,
        padding: "10px 0",
        borderTop: divided ? `1px solid ${cssColor(AppColors.divider)}` : undefined,
      }}
    >
      <Icon
        size={16}
        aria-hidden
        color={cssColor(isFailure(event) ? AppColors.danger : AppColors.mutedText)}
        style={{ flex: "none", marginTop: 2 }}
      />
      <LocalText text={{ size: 13, color, height: 1.4 }} style={{ flex: "1 1 auto", minWidth: 0 }}>
        {logEventText(l10n, event)}
      </LocalText>
      <span
        dir="ltr"
        style={{
          flex: "none",
          fontSize: 12,
          color: cssColor(AppColors.mutedText),
          fontVariantNumeric: "tabular-nums",
        }}
      >
        {clockTime(event.at)}
      </span>
    </li>
  );
}

/** The connection log, newest first and grouped by day, in the language shown; it can be copied. */
export function ConnectionLogScreen({ log = connectionLog }: { log?: ConnectionLog }) {
  useDesign();
  const l10n = useL10n();
  const shown = useMounted();
  const events = useListenable(log, (current) => current.events);
  // The day names are settled at render time from the local clock: at 00:10 on 2 March, an event
  // from 23:55 on 1 March stands under yesterday.
  const days = groupByDay(events, l10n, Date.now());

  // The void makes the effect return undefined, because React would take a returned promise for a
  // cleanup function. It runs again only when another log is passed in.
  useEffect(() => void log.ready(), [log]);

  // What is copied may be pasted anywhere, so it passes the same redaction as a report.
  const copy = async () => {
    // The private values are gathered at the tap, before the redactor is built from them.
    // logAsText heads each day with its date key, so a day named today on screen is copied as a
    // date that still makes sense later.
    const text = createRedactor(await PrivateValues.gather())(logAsText(days, l10n));
    try {
      await Clipboard.write({ string: text });
    } catch {
      // Nothing was copied, so nothing is announced.
      return;
    }
    // The user may have left during the awaits. The text is then already on the clipboard and only
    // the toast is dropped.
    if (shown()) showKavroToast(l10n.t(SupportTexts.copied));
  };

  // With no events the copy button gets null instead of a handler. The row keys join time and
  // index because two events can share a millisecond.
  return (
    <div
      data-testid="connection-log-screen"
      style={{ display: "flex", flexDirection: "column", gap: 16, padding: "0 16px 28px", textAlign: "left" }}
    >
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 12 }}>
        <LocalText as="h1" text={{ size: 20, weight: 800 }}>
          {l10n.t(SupportTexts.connectionLog)}
        </LocalText>
        <KavroButton
          kind="secondary"
          icon={Copy}
          label={l10n.t(SupportTexts.copy)}
          onPressed={events.length === 0 ? null : () => void copy()}
          testId="log-copy"
        />
      </div>
      {days.length === 0 ? (
        <LocalText as="p" text={{ size: 14, color: AppColors.mutedText }} data-testid="log-empty">
          {l10n.t(SupportTexts.empty)}
        </LocalText>
      ) : (
        days.map((day) => (
          <section
            key={day.key}
            data-testid="log-day"
            style={{ display: "flex", flexDirection: "column", gap: 8 }}
          >
            <LocalText
              as="h2"
              text={{ size: 12, weight: 700, color: AppColors.mutedText }}
              style={{ padding: "0 4px" }}
            >
              {day.label}
            </LocalText>
            <KavroCard padding="2px 16px">
              <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
                {day.events.map((event, index) => (
                  <LogLine key={`${event.at}-${index}`} event={event} divided={index > 0} />
                ))}
              </ul>
            </KavroCard>
          </section>
        ))
      )}
    </div>
  );
}

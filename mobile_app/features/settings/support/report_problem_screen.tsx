/*
 * A form that sends the user's description to support, with device facts and, if wanted, the
 * connection log. On a tap, send waits for the log, gathers the facts, builds the report and hands
 * it to AppApi. Success clears the text and calls onSent, while a failure shows a toast and leaves
 * the text in place. A ref guards against a second send and a separate state drives the busy
 * button.
 */
import { useId, useRef, useState } from "react";
import { Paperclip, Send } from "lucide-react";
import { AppApi } from "service_core/api/app_api";
import { AppColors, AppRadii, cssColor } from "service_core/design/tokens";
import { failureText } from "../../../core/net/failure_texts";
import { KavroButton } from "../../../core/controls/kavro_button";
import { KavroCard } from "../../../core/controls/kavro_card";
import { LocalText } from "../../../core/controls/local_text";
import { ToggleRow } from "../../../core/controls/settings_rows";
import { showKavroToast } from "../../../core/controls/kavro_toast";
import { connectionLog, type ConnectionLog } from "../../../core/diagnostics/connection_log";
import { useDesign } from "../../../core/theme/design_context";
import { tsCss } from "../../../core/theme/text_style";
import { useMounted } from "../../../core/utils/use_mounted";
import { useL10n } from "../../../l10n/use_l10n";
import { buildProblemReport, gatherDeviceFacts, REPORT_TEXT_LIMIT, type TunnelFacts } from "./problem_report";
import { SupportTexts } from "./support_texts";

export interface ReportProblemScreenProps {
  readonly appVersion: string;
  readonly tunnel: TunnelFacts;
  /** After the report was sent (the page closes). */
  readonly onSent: () => void;
  /**
   * Falls back to the shared connectionLog when left out.
   */
  readonly log?: ConnectionLog;
}

/**
 * The user tells support what happened, with the connection log attached unless they say no. The
 * report goes out once per tap (a second tap while it is on its way does nothing); when it cannot be
 * sent the user is told why and keeps what they wrote.
 */
export function ReportProblemScreen({
  appVersion,
  tunnel,
  onSent,
  log = connectionLog,
}: ReportProblemScreenProps) {
  useDesign();
  const l10n = useL10n();
  const shown = useMounted();
  // Links the label to the textarea, which is its sibling and not its child.
  const fieldId = useId();
  const [text, setText] = useState("");
  const [attachLog, setAttachLog] = useState(true);
  const [sending, setSending] = useState(false);
  // A ref changes at once, while sending changes only with the next render. A second tap before
  // that render would still see sending as false.
  const inFlight = useRef(false);

  const send = async () => {
    // Text of spaces alone counts as empty, the same test that takes the handler off the button.
    if (inFlight.current || text.trim() === "") return;
    inFlight.current = true;
    setSending(true);
    try {
      // This comes before log.events is read below, so the report takes the events as they stand
      // once ready() has settled. If any await in this block rejects, control goes to the catch.
      await log.ready();
      const facts = await gatherDeviceFacts(tunnel, l10n.languageCode);
      // A null log leaves the log key out of the report, while an empty log is sent as an empty
      // list. The attach choice is the one from the render that was tapped.
      await AppApi.sendUserReport(
        buildProblemReport({ appVersion, text, facts, log: attachLog ? log.events : null }),
      );
      // If the user has left, the report is already sent, and returning here keeps onSent from
      // acting on a page that is gone. The finally block still runs.
      if (!shown()) return;
      showKavroToast(l10n.t(SupportTexts.sent));
      setText("");
      onSent();
    } catch (error) {
      if (shown()) showKavroToast(failureText(l10n, error), { isError: true });
    } finally {
      // Released on success, failure and early return alike, so that a failed report can be sent
      // again.
      inFlight.current = false;
      if (shown()) setSending(false);
    }
  };

  // The field's maxLength and the slice in buildProblemReport share one limit and both count
  // UTF-16 units, so typed text is not cut again. dir="auto" lets the text's own first letters set
  // its direction.
  return (
    <div
      data-testid="report-problem-screen"
      style={{ display: "flex", flexDirection: "column", gap: 16, padding: "0 16px 28px", textAlign: "left" }}
    >
      <LocalText as="h1" text={{ size: 20, weight: 800 }}>
        {l10n.t(SupportTexts.reportProblem)}
      </LocalText>
      <label htmlFor={fieldId} style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        <LocalText text={{ size: 13, weight: 600, color: AppColors.secondaryText }}>
          {l10n.t(SupportTexts.whatHappened)}
        </LocalText>
      </label>
      <textarea
        id={fieldId}
        data-testid="report-text"
        dir="auto"
        rows={6}
        maxLength={REPORT_TEXT_LIMIT}
        value={text}
        placeholder={l10n.t(SupportTexts.whatHappenedHint)}
        onChange={(event) => setText(event.target.value)}
        style={{
          ...tsCss({ size: 14, height: 1.5 }),
          resize: "vertical",
          minHeight: 120,
          padding: 12,
          borderRadius: AppRadii.field,
          border: `1px solid ${cssColor(AppColors.border)}`,
          background: cssColor(AppColors.fieldFill),
          color: cssColor(AppColors.text),
          outline: "none",
        }}
      />
      <KavroCard padding="2px 16px">
        <ToggleRow
          icon={Paperclip}
          testId="toggle-attach-log"
          title={l10n.t(SupportTexts.attachLog)}
          subtitle={l10n.t(SupportTexts.attachLogHint)}
          value={attachLog}
          onChanged={setAttachLog}
        />
      </KavroCard>
      <LocalText as="p" text={{ size: 12, color: AppColors.mutedText, height: 1.4 }}>
        {l10n.t(SupportTexts.privacyNote)}
      </LocalText>
      <KavroButton
        label={l10n.t(SupportTexts.send)}
        icon={Send}
        expand
        busy={sending}
        onPressed={text.trim() === "" ? null : () => void send()}
        testId="report-send"
      />
    </div>
  );
}

/*
 * Draws a settings card with two rows, each of which pushes a page onto the stack found in
 * NavigationContext. A page is handed over as a render function that wraps its screen in
 * PushedPage, whose back action pops the stack again. The app version and tunnel facts are not
 * used by the card itself; they pass straight through to the report page.
 */
import { useContext } from "react";
import { MessageSquareWarning, ScrollText } from "lucide-react";
import { PushedPage } from "../../../app/pushed_page";
import { ActionRow, RowDivider, Section } from "../../../core/controls/settings_rows";
import { NavigationContext } from "../../../core/navigation/navigation_context";
import { useL10n } from "../../../l10n/use_l10n";
import type { TunnelFacts } from "./problem_report";
import { ConnectionLogScreen } from "./connection_log_screen";
import { ReportProblemScreen } from "./report_problem_screen";
import { SupportTexts } from "./support_texts";

/** The settings card that opens the connection log and the problem report. */
export function SupportSection({ appVersion, tunnel }: { appVersion: string; tunnel: TunnelFacts }) {
  const l10n = useL10n();
  // Outside the app's page stack (a screen shown on its own) the rows open nothing.
  const navigation = useContext(NavigationContext);

  const openLog = () =>
    navigation?.push({
      name: "connection-log",
      render: () => (
        <PushedPage testId="connection-log-page" onBack={() => navigation.pop()}>
          <ConnectionLogScreen />
        </PushedPage>
      ),
    });

  const openReport = () =>
    navigation?.push({
      name: "report-problem",
      // The function keeps the version and tunnel facts from the render in which the row was
      // tapped. A sent report pops the page just as going back does, so the user lands on the
      // settings again.
      render: () => (
        <PushedPage testId="report-problem-page" onBack={() => navigation.pop()}>
          <ReportProblemScreen appVersion={appVersion} tunnel={tunnel} onSent={() => navigation.pop()} />
        </PushedPage>
      ),
    });

  return (
    <Section label={l10n.t(SupportTexts.section)} testId="settings-support">
      <ActionRow
        icon={ScrollText}
        testId="action-connection-log"
        title={l10n.t(SupportTexts.connectionLog)}
        subtitle={l10n.t(SupportTexts.connectionLogHint)}
        onTap={openLog}
      />
      <RowDivider />
      <ActionRow
        icon={MessageSquareWarning}
        testId="action-report-problem"
        title={l10n.t(SupportTexts.reportProblem)}
        subtitle={l10n.t(SupportTexts.reportProblemHint)}
        onTap={openReport}
      />
    </Section>
  );
}

import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";

/** One serious or critical finding, in a form that reads well in a failed assertion. */
export interface AxeFinding {
  readonly screen: string;
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: readonly string[];
}

/**
 * Runs axe over the phone frame as it is now and returns its serious and critical findings,
 * labelled with `screen`. Minor and moderate findings are left to review.
 */
export async function axeFindings(page: Page, screen: string): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).include(".kavro-frame").analyze();
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => ({
      screen,
      rule: violation.id,
      impact: violation.impact ?? "",
      help: violation.help,
      targets: violation.nodes
        .slice(0, 5)
        .map((node) => `${node.target.join(" ")} :: ${node.failureSummary ?? ""}`),
    }));
}

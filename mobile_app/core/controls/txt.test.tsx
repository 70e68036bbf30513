// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { SupportedLanguage } from "../../l10n/app_localizations";
import { CurrentLocaleContext } from "../../l10n/locale_context";
import { useL10n } from "../../l10n/use_l10n";
import { Txt } from "./txt";

afterEach(() => cleanup());

/**
 * Sends a translated template and a grouped number through Txt, so one element shows the chosen
 * language, the digit form and the text direction together.
 */
function Probe() {
  const l10n = useL10n();
  return (
    <Txt>
      {l10n.t(["Used {n} GB", "{n} گیگ مصرف شده"], { n: l10n.formatNumber(1530.25, { grouping: true }) })}
    </Txt>
  );
}

function renderIn(locale: SupportedLanguage) {
  return render(
    <CurrentLocaleContext.Provider value={locale}>
      <Probe />
    </CurrentLocaleContext.Provider>,
  );
}

describe("useL10n", () => {
  it("chooses the Persian text and keeps Western digits in it", () => {
    renderIn("fa");
    const text = screen.getByText(/گیگ/);
    expect(text.textContent).toBe("1,530.25 گیگ مصرف شده");
    // The two ranges are the Persian and the Arabic-Indic digits; either would mean that the
    // number was localised along with the words.
    expect(text.textContent).not.toMatch(/[\u06F0-\u06F9\u0660-\u0669]/);
    // Isolated so the Persian runs right to left inside a left-to-right layout.
    expect(text.getAttribute("dir")).toBe("auto");
    expect(text.style.unicodeBidi).toBe("isolate");
  });

  it("follows a language switch on the next render", () => {
    const { rerender } = renderIn("fa");
    // The tree keeps its shape, so Probe stays mounted and only the context value changes. The
    // English text therefore shows that the hook follows the context and does not hold on to its
    // first locale.
    rerender(
      <CurrentLocaleContext.Provider value="en">
        <Probe />
      </CurrentLocaleContext.Provider>,
    );
    expect(screen.getByText("Used 1,530.25 GB")).toBeTruthy();
  });
});

/*
 * Draws the tab bar and turns clicks and arrow, Home and End keys into one call, onSelect. The bar
 * holds no selection of its own: the parent passes index in, and the highlight moves once a new
 * index comes back. Each button's id and aria-controls match the ids the shell gives its panels,
 * so the two naming patterns have to change together.
 */
import { AppColors, accentPrimary, cssColor } from "service_core/design/tokens";
import { useDesign } from "../core/theme/design_context";
import { tsCss } from "../core/theme/text_style";
import { BIDI_ISOLATE } from "../l10n/bidi";
import { useL10n } from "../l10n/use_l10n";
import type { ShellTab } from "./shell_tabs";

/**
 * In CSS pixels, without the bottom safe-area inset. The shell adds that same inset to this
 * constant to lift toasts clear of the bar, so both follow a change made here.
 */
export const BOTTOM_BAR_HEIGHT = 62;

export interface BottomBarProps {
  tabs: readonly ShellTab[];
  index: number;
  onSelect: (index: number) => void;
}

/** The tab an arrow, Home or End key moves to from `index`, wrapping at the ends; null for other keys. */
export function arrowTarget(key: string, index: number, count: number): number | null {
  switch (key) {
    case "ArrowRight":
      // The remainder wraps the last tab to the first: with four tabs, index 3 gives 4 % 4 = 0.
      return (index + 1) % count;
    case "ArrowLeft":
      // Adding count first keeps the left operand from going negative, because % keeps its sign in
      // JavaScript: from 0 of 4, (0 - 1 + 4) % 4 = 3, where -1 % 4 would give -1.
      return (index - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return null;
  }
}

/** The tab bar: four equal items, the selected one in the accent. Left to right in both languages. */
export function BottomBar({ tabs, index, onSelect }: BottomBarProps) {
  useDesign();
  const l10n = useL10n();
  return (
    <nav
      role="tablist"
      aria-orientation="horizontal"
      data-testid="bottom-bar"
      dir="ltr"
      style={{
        flex: "none",
        display: "flex",
        height: `calc(${BOTTOM_BAR_HEIGHT}px + env(safe-area-inset-bottom, 0px))`,
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
        background: cssColor(AppColors.bar),
        borderTop: `1px solid ${cssColor(AppColors.divider)}`,
      }}
    >
      {tabs.map((tab, i) => {
        const selected = i === index;
        const color = selected ? accentPrimary() : AppColors.mutedText;
        const Icon = tab.icon;
        return (
          <button
            key={tab.label[0]}
            type="button"
            role="tab"
            id={`shell-tab-${i}`}
            aria-selected={selected}
            aria-controls={`shell-panel-${i}`}
            // One stop in the Tab order, the selected tab; the arrow keys move along the bar.
            tabIndex={selected ? 0 : -1}
            className="kavro-pressable"
            onClick={() => onSelect(i)}
            onKeyDown={(event) => {
              const next = arrowTarget(event.key, i, tabs.length);
              // Other keys leave before preventDefault, so Tab, Enter and Space keep the browser's
              // own behaviour on a button.
              if (next === null) return;
              event.preventDefault();
              onSelect(next);
              // Focus has to follow the selection, or the next arrow press would still count from
              // the old button. A button with tabIndex -1 can be focused from script, so this need
              // not wait for the new index to be rendered.
              document.getElementById(`shell-tab-${next}`)?.focus();
            }}
            style={{
              flex: "1 1 0",
              minWidth: 0,
              height: BOTTOM_BAR_HEIGHT,
              margin: 0,
              padding: "0 4px",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: 3,
              border: "none",
              background: "transparent",
              color: cssColor(color),
              cursor: "pointer",
            }}
          >
            <Icon size={21} color={cssColor(color)} aria-hidden />
            <span
              dir="auto"
              style={{
                ...tsCss({ size: 10.5, weight: selected ? 700 : 500, color }),
                ...BIDI_ISOLATE,
                maxWidth: "100%",
                textAlign: "center",
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              {l10n.t(tab.label)}
            </span>
          </button>
        );
      })}
    </nav>
  );
}

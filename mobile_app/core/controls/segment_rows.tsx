/*
 * Draws two single-choice pickers: a tray of equal-width text segments and a row of round colour
 * swatches. Both are controlled: neither keeps the choice in state, so a tap calls
 * `selectionClick`, reports the tapped value to the parent, and the highlight moves only once the
 * parent renders again with the new value. The current choice is worked out on each render by
 * comparing the prop with the items, and that one result drives both the look and `aria-checked`.
 * A choice that matches no item leaves nothing highlighted.
 */
import { Check } from "lucide-react";
import {
  APP_ACCENTS,
  AppColors,
  AppRadii,
  WHITE,
  accentSwatch,
  cssColor,
  type AppAccent,
} from "service_core/design/tokens";
import { selectionClick } from "./haptics";
import { useDesign } from "../theme/design_context";
import { tsCss } from "../theme/text_style";
import { BIDI_ISOLATE } from "../../l10n/bidi";
import { LocalText } from "./local_text";
import { EASE_OUT_CUBIC, buttonReset, rowStyle } from "./row_styles";
import "./settings_rows.css";

export interface Segment<T> {
  readonly label: string;
  /**
   * Compared with `Object.is`, so an object value must be the very same reference in `items` and
   * in `selected`; an equal copy does not match.
   */
  readonly value: T;
}

/**
 * Equal-width segments in a rounded tray; the selected one is raised. A tap calls `onChanged`, also
 * on the segment already selected.
 */
export function SegmentRow<T>({
  items,
  selected,
  onChanged,
  testId,
}: {
  items: readonly Segment<T>[];
  selected: T;
  onChanged: (value: T) => void;
  testId?: string;
}) {
  useDesign();
  // The first match wins when values repeat; -1 means no match, which hides the raised thumb and
  // leaves all radios unchecked.
  const index = items.findIndex((item) => Object.is(item.value, selected));
  // Percent of the tray's inner width per segment; the `Math.max` avoids dividing by zero for an
  // empty list. With four items in a 206px tray, share is 25 and the inner width 200px, so index 2
  // puts the thumb at 3 + 200 * 0.5 = 103px, 50px wide.
  const share = 100 / Math.max(1, items.length);
  return (
    <div
      role="radiogroup"
      data-testid={testId}
      style={{
        position: "relative",
        display: "flex",
        padding: 3,
        margin: "12px 0",
        borderRadius: 12,
        background: cssColor(AppColors.fieldFill),
      }}
    >
      {index >= 0 && (
        <span
          aria-hidden
          style={{
            position: "absolute",
            top: 3,
            bottom: 3,
            left: `calc(3px + (100% - 6px) * ${(index * share) / 100})`,
            width: `calc((100% - 6px) * ${share / 100})`,
            borderRadius: 10,
            background: cssColor(AppColors.surface),
            border: `1px solid ${cssColor(AppColors.border)}`,
            boxShadow: AppColors.isDark ? "none" : "0 1px 4px rgba(26, 29, 33, 0.08)",
            transition: `left 240ms ${EASE_OUT_CUBIC}`,
          }}
        />
      )}
      {items.map((item, i) => {
        // Compares positions rather than values, so two items with the same value are never both
        // checked.
        const on = i === index;
        // The transparent background and `position: "relative"` keep the label painted over the
        // thumb, which comes earlier in the tray; without the positioning the thumb would cover
        // the text.
        return (
          <button
            key={i}
            type="button"
            role="radio"
            aria-checked={on}
            className="kavro-settings-segment"
            dir="auto"
            onClick={() => {
              selectionClick();
              onChanged(item.value);
            }}
            style={{
              ...buttonReset,
              position: "relative",
              flex: "1 1 0",
              minWidth: 0,
              padding: "9px 8px",
              textAlign: "center",
              borderRadius: 10,
              ...tsCss({
                size: 13.5,
                weight: on ? 700 : 500,
                color: on ? AppColors.text : AppColors.secondaryText,
              }),
              ...BIDI_ISOLATE,
              transition: `color 240ms ${EASE_OUT_CUBIC}`,
            }}
          >
            {item.label}
          </button>
        );
      })}
    </div>
  );
}

/** The label and one round swatch per accent; the current one ringed and checked. */
export function AccentRow({
  label,
  current,
  onPick,
  accentName,
}: {
  label: string;
  current: AppAccent;
  onPick: (accent: AppAccent) => void;
  /** The accessible name of a swatch. */
  accentName: (accent: AppAccent) => string;
}) {
  useDesign();
  // `paddingTop` must follow the `rowStyle` spread: it cuts the shared 14px to 4px at the top and
  // leaves 14px at the bottom.
  return (
    <div style={{ ...rowStyle, justifyContent: "space-between", paddingTop: 4 }}>
      <LocalText text={{ size: 14, weight: 600 }}>{label}</LocalText>
      <div role="radiogroup" aria-label={label} style={{ display: "flex", gap: 10 }}>
        {APP_ACCENTS.map((accent) => {
          const on = accent === current;
          // The swatch has no text, and its check mark is hidden from assistive technology, so
          // `accentName` is its only spoken name.
          return (
            <button
              key={accent}
              type="button"
              role="radio"
              aria-checked={on}
              className="kavro-settings-segment"
              aria-label={accentName(accent)}
              data-accent={accent}
              onClick={() => {
                selectionClick();
                onPick(accent);
              }}
              style={{
                ...buttonReset,
                width: 28,
                height: 28,
                padding: 0,
                flex: "none",
                borderRadius: AppRadii.pill,
                background: cssColor(accentSwatch(accent)),
                border: on ? `2px solid ${cssColor(AppColors.text)}` : "none",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              {on && <Check size={15} color={cssColor(WHITE)} strokeWidth={3} aria-hidden />}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/*
 * Builds the rows of a settings screen: a labelled card to group them, a divider, and rows that
 * toggle, act, lead to a link or show a value. The rows share one layout: an icon, then `RowText`
 * taking the free width, then an end element that differs by kind. The two tappable rows hand
 * their props to `TapRow`, which owns the busy guard and the click handling, and add only that end
 * element. Nothing here keeps state: values and `busy` come from the parent, and taps go back
 * through callbacks.
 */
import type { ReactNode } from "react";
import type { LucideIcon } from "lucide-react";
import { ChevronRight, ExternalLink } from "lucide-react";
import {
  AppColors,
  AppRadii,
  TRANSPARENT,
  WHITE,
  accentPrimary,
  cssColor,
  leading,
  tracking,
} from "service_core/design/tokens";
import { KavroCard } from "./kavro_card";
import { KavroSpinner } from "./kavro_spinner";
import { selectionClick } from "./haptics";
import { useDesign } from "../theme/design_context";
import { tsCss } from "../theme/text_style";
import { BIDI_ISOLATE } from "../../l10n/bidi";
import { LocalText } from "./local_text";
import { EASE_OUT_CUBIC, buttonReset, rowStyle } from "./row_styles";
import "./settings_rows.css";

/** A section's label over its card. */
export function Section({
  label,
  children,
  testId,
}: {
  label: string;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <section data-testid={testId} style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <LocalText
        as="h2"
        text={{ size: 11.5, weight: 700, color: AppColors.mutedText, letterSpacing: tracking(0.8) }}
        style={{ textTransform: "uppercase", padding: "0 4px" }}
      >
        {label}
      </LocalText>
      <KavroCard padding="2px 16px">{children}</KavroCard>
    </section>
  );
}

/** The thin line between two rows of one card. */
export function RowDivider() {
  return <div aria-hidden style={{ height: 1, background: cssColor(AppColors.divider) }} />;
}

/**
 * Growing into the free width pushes whatever follows to the row's end, and `minWidth: 0` lets a
 * long title shrink and wrap instead of pushing that element out. Only an undefined subtitle is
 * left out; an empty string still takes up a line's place and gap.
 */
function RowText({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <span style={{ display: "flex", flexDirection: "column", gap: 3, flex: "1 1 auto", minWidth: 0 }}>
      <LocalText text={{ size: 14, weight: 600 }}>{title}</LocalText>
      {subtitle !== undefined && (
        <LocalText text={{ size: 12, color: AppColors.mutedText, height: leading(1.4) }}>
          {subtitle}
        </LocalText>
      )}
    </span>
  );
}

/** An on/off switch: accent track and white thumb when on. */
export function KavroSwitch({
  value,
  onChanged,
  label,
}: {
  value: boolean;
  onChanged: (value: boolean) => void;
  label: string;
}) {
  useDesign();
  // The thumb travels from 3 to 23 inside the border: 48 less two 1px borders is 46, and 46 - 20 -
  // 3 = 23, so the gap is 3px at either end. Change the width, thumb size and offsets together.
  // When on, the border turns transparent rather than being removed, which would shift the thumb
  // by a pixel.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      className="kavro-switch"
      onClick={() => {
        selectionClick();
        // Negates the prop, not a local copy: until the parent passes the new value the thumb
        // stays put, and a second tap reports the same value again.
        onChanged(!value);
      }}
      style={{
        ...buttonReset,
        position: "relative",
        flex: "none",
        width: 48,
        height: 28,
        borderRadius: AppRadii.pill,
        background: cssColor(value ? accentPrimary() : AppColors.fieldFill),
        border: `1px solid ${cssColor(value ? TRANSPARENT : AppColors.border)}`,
        transition: `background-color 200ms ${EASE_OUT_CUBIC}, border-color 200ms ${EASE_OUT_CUBIC}`,
      }}
    >
      <span
        aria-hidden
        style={{
          position: "absolute",
          top: 3,
          left: value ? 23 : 3,
          width: 20,
          height: 20,
          borderRadius: AppRadii.pill,
          background: cssColor(value ? WHITE : AppColors.mutedText),
          boxShadow: "0 1px 3px rgba(0, 0, 0, 0.25)",
          transition: `left 200ms ${EASE_OUT_CUBIC}, background-color 200ms ${EASE_OUT_CUBIC}`,
        }}
      />
    </button>
  );
}

/** Icon, title and subtitle with a switch at the end; only the switch reacts to touch. */
export function ToggleRow({
  icon: Icon,
  title,
  subtitle,
  value,
  onChanged,
  testId,
}: {
  icon: LucideIcon;
  title: string;
  subtitle: string;
  value: boolean;
  onChanged: (value: boolean) => void;
  testId?: string;
}) {
  useDesign();
  // The container has no click handler, and the title is passed on as the switch's accessible name
  // because the switch itself holds no text.
  return (
    <div data-testid={testId} style={rowStyle}>
      <Icon
        size={18}
        color={cssColor(value ? accentPrimary() : AppColors.mutedText)}
        aria-hidden
        style={{ flex: "none" }}
      />
      <RowText title={title} subtitle={subtitle} />
      <KavroSwitch value={value} onChanged={onChanged} label={title} />
    </div>
  );
}

/**
 * What callers may set on a tappable row; `trailing` is left out because each exported row
 * supplies its own.
 */
interface TapRowProps {
  icon: LucideIcon;
  title: string;
  subtitle?: string;
  onTap: () => void;
  busy?: boolean;
  testId?: string;
}

/** A tappable row ending in `trailing`; taps are ignored while `busy`. */
function TapRow({
  icon: Icon,
  title,
  subtitle,
  onTap,
  busy = false,
  testId,
  trailing,
}: TapRowProps & {
  trailing: ReactNode;
}) {
  useDesign();
  // Uses `aria-disabled` rather than `disabled`, so the button can keep keyboard focus while work
  // runs; it therefore still receives clicks, and the handler has to drop them. `busy ||
  // undefined` omits both attributes when idle.
  return (
    <button
      type="button"
      className="kavro-pressable"
      data-testid={testId}
      aria-busy={busy || undefined}
      aria-disabled={busy || undefined}
      onClick={() => {
        // Comes before `selectionClick`, so an ignored tap gives no feedback either.
        if (busy) return;
        selectionClick();
        onTap();
      }}
      style={{ ...buttonReset, ...rowStyle, cursor: busy ? "default" : "pointer" }}
    >
      <Icon size={18} color={cssColor(AppColors.mutedText)} aria-hidden style={{ flex: "none" }} />
      <RowText title={title} subtitle={subtitle} />
      {trailing}
    </button>
  );
}

/** A tappable row with a chevron, or, while `busy`, a 15 by 15 spinner and no reaction to taps. */
export function ActionRow(props: TapRowProps) {
  // `busy` is used twice: here it picks the end element, and through the spread it reaches
  // `TapRow`, which blocks the taps. Left undefined, it gives the chevron and a live row.
  return (
    <TapRow
      {...props}
      trailing={
        props.busy === true ? (
          <KavroSpinner size={15} strokeWidth={2} color={cssColor(accentPrimary())} />
        ) : (
          <ChevronRight
            size={18}
            color={cssColor(AppColors.mutedText)}
            aria-hidden
            style={{ flex: "none" }}
          />
        )
      }
    />
  );
}

/** A row that opens a web page in the browser. */
export function LinkRow(props: Omit<TapRowProps, "subtitle" | "busy">) {
  // Adds only the icon; opening the page is up to the caller's `onTap`. With `busy` omitted from
  // the props, `TapRow` falls back to false and the row stays tappable.
  return (
    <TapRow
      {...props}
      trailing={
        <ExternalLink size={16} color={cssColor(AppColors.mutedText)} aria-hidden style={{ flex: "none" }} />
      }
    />
  );
}

/** A row of information, not tappable: a title with a value at its end. */
export function InfoRow({
  icon: Icon,
  title,
  value,
  testId,
}: {
  icon: LucideIcon;
  title: string;
  value: string;
  testId?: string;
}) {
  useDesign();
  // The value is fixed to left to right, so one such as "1.2 (34)" keeps its order beside Persian
  // text. Its test id derives from the row's: "build" gives "build-value", and without one neither
  // is set.
  return (
    <div data-testid={testId} style={rowStyle}>
      <Icon size={18} color={cssColor(AppColors.mutedText)} aria-hidden style={{ flex: "none" }} />
      <RowText title={title} />
      <span
        dir="ltr"
        data-testid={testId === undefined ? undefined : `${testId}-value`}
        style={{ ...tsCss({ size: 13, weight: 600, color: AppColors.mutedText }), ...BIDI_ISOLATE }}
      >
        {value}
      </span>
    </div>
  );
}

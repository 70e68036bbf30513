/*
 * Holds the building blocks of the split tunnel screen, along with the colour and button styles
 * that the host and app lists share. The components keep no state: values come in as props and
 * taps or typed text go out through callbacks. One function decides how a route looks, and both
 * the route pill here and the host rules card take their colour and icon from it. The route rows
 * depend on the grid that the preview around them sets up.
 */
import type { CSSProperties, ReactNode } from "react";
import { ArrowRight, Check, Globe, Lock, Search, TriangleAlert, X, type LucideIcon } from "lucide-react";
import {
  AppColors,
  AppRadii,
  WHITE,
  accentPrimary,
  cssColor,
  leading,
  tracking,
  withOpacity,
  type Color,
} from "service_core/design/tokens";
import { LIGHT_CARD_SHADOW } from "../../core/controls/kavro_card";
import { centredBox } from "../../core/controls/layout_styles";
import { useDesign } from "../../core/theme/design_context";
import { tsCss } from "../../core/theme/text_style";
import { BIDI_ISOLATE } from "../../l10n/bidi";
import { Txt } from "../../core/controls/txt";
import "./split_tunnel.css";

/** A small, bold, muted, upper-cased heading between the screen's sections. */
export function SectionLabel({ children }: { children: string }) {
  // Upper case is applied by the style, so the text in the page keeps the caller's spelling.
  // Persian has no letter case and looks the same either way.
  useDesign();
  return (
    <Txt
      as="h2"
      text={{ size: 11.5, weight: 700, color: AppColors.mutedText, letterSpacing: tracking(0.8) }}
      style={{ textTransform: "uppercase" }}
    >
      {children}
    </Txt>
  );
}

/** A round radio mark: a 17 ring, 2 wide, with a 7 accent dot when on. */
function RadioMark({ on }: { on: boolean }) {
  // The mark is decoration and hidden from screen readers; the card around it states the choice
  // through aria-checked.
  const ring = on ? accentPrimary() : AppColors.border;
  return (
    <span aria-hidden style={{ ...centredBox(17, "50%"), border: `2px solid ${cssColor(ring)}` }}>
      {on && (
        <span style={{ width: 7, height: 7, borderRadius: "50%", background: cssColor(accentPrimary()) }} />
      )}
    </span>
  );
}

export interface ModeCardProps {
  title: string;
  subtitle: string;
  icon: LucideIcon;
  /**
   * A card knows nothing of its neighbour. The caller has to pass true to exactly one of the two.
   */
  selected: boolean;
  /**
   * Also called when the card is already selected, so choosing the same mode again must do no
   * harm.
   */
  onTap: () => void;
  testId: string;
}

/** One of the two routing modes; the selected one has an accent outline, icon and radio dot. */
export function ModeCard({ title, subtitle, icon: Icon, selected, onTap, testId }: ModeCardProps) {
  useDesign();
  const accent = accentPrimary();
  // Growing from a basis of 0 with a minimum width of 0 gives cards side by side equal widths,
  // however long their texts are.
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className="kavro-pressable"
      data-testid={testId}
      onClick={onTap}
      style={{
        flex: "1 1 0",
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        gap: 12,
        padding: 14,
        margin: 0,
        textAlign: "start",
        cursor: "pointer",
        background: cssColor(AppColors.surface),
        borderRadius: AppRadii.card,
        border: `1px solid ${cssColor(selected ? withOpacity(accent, 0.65) : AppColors.border)}`,
        boxShadow: AppColors.isDark ? "none" : LIGHT_CARD_SHADOW,
        transition: "border-color 200ms ease",
        color: cssColor(AppColors.text),
      }}
    >
      <span style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <Icon size={22} color={cssColor(selected ? accent : AppColors.mutedText)} aria-hidden />
        <RadioMark on={selected} />
      </span>
      <span style={{ display: "flex", flexDirection: "column", gap: 3, minWidth: 0 }}>
        <Txt text={{ size: 13.5, weight: 700 }}>{title}</Txt>
        <Txt text={{ size: 11.5, color: AppColors.mutedText }}>{subtitle}</Txt>
      </span>
    </button>
  );
}

/** Through the tunnel is shown in the success colour with a lock, around it in the warning colour with a globe. */
export function routeLook(throughVpn: boolean): { color: Color; icon: LucideIcon } {
  // The colours are looked up on each call and not kept in a constant, so a caller that asks while
  // rendering gets those of the current theme.
  return throughVpn ? { color: AppColors.success, icon: Lock } : { color: AppColors.warning, icon: Globe };
}

/** A route's destination, in its route's colour and icon. */
function RoutePill({ throughVpn, label }: { throughVpn: boolean; label: string }) {
  const { color, icon: Icon } = routeLook(throughVpn);
  // Aligning to the start keeps the pill as wide as its content; by default the grid would stretch
  // it across the column. The data-route value tells the two routes apart without relying on
  // colour or on translated text.
  return (
    <span
      data-testid="route-pill"
      data-route={throughVpn ? "vpn" : "direct"}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 5,
        justifySelf: "start",
        padding: "4px 9px",
        borderRadius: AppRadii.pill,
        background: cssColor(withOpacity(color, 0.12)),
      }}
    >
      <Icon size={12} color={cssColor(color)} aria-hidden />
      <Txt text={{ size: 11, weight: 600, color }} style={{ whiteSpace: "nowrap" }}>
        {label}
      </Txt>
    </span>
  );
}

/**
 * Belongs inside RoutePreview. Its own div creates no box, so the label, arrow and pill become
 * cells of the surrounding three-column grid. A row must keep exactly three children, or the cells
 * after it slide into the wrong columns.
 */
export function RouteRow({
  label,
  throughVpn,
  pillLabel,
}: {
  label: string;
  throughVpn: boolean;
  /**
   * Chosen by the caller separately from throughVpn, which sets the colour and icon. The two must
   * describe the same route.
   */
  pillLabel: string;
}) {
  return (
    // The preview's grid lines up the arrows and pills of both rows.
    <div data-testid="route-row" style={{ display: "contents" }}>
      <Txt text={{ size: 13, weight: 600 }} ellipsis style={{ minWidth: 0, lineHeight: "28px" }}>
        {label}
      </Txt>
      <ArrowRight size={15} color={cssColor(AppColors.mutedText)} aria-hidden />
      <RoutePill throughVpn={throughVpn} label={pillLabel} />
    </div>
  );
}

/** Where the chosen apps and all the others go in the current mode. */
export function RoutePreview({ children }: { children: ReactNode }) {
  useDesign();
  // The first column may shrink below the width of its text, which is what lets a long label end
  // in an ellipsis. The two auto columns take the width of their widest cell, so arrows and pills
  // line up across rows.
  return (
    <div
      data-testid="route-preview"
      style={{
        display: "grid",
        gridTemplateColumns: "minmax(0, 1fr) auto auto",
        alignItems: "center",
        columnGap: 10,
        rowGap: 8,
        padding: "12px 14px",
        background: cssColor(AppColors.surface),
        borderRadius: AppRadii.card,
        border: `1px solid ${cssColor(AppColors.border)}`,
      }}
    >
      {children}
    </div>
  );
}

/**
 * The alert role makes screen readers announce the text when the banner appears, so it should be
 * rendered only while the warning applies.
 */
export function WarningBanner({ text }: { text: string }) {
  useDesign();
  // One colour in three strengths: a tenth for the fill, 0.35 for the outline and full for the
  // icon and text.
  const warning = AppColors.warning;
  return (
    <div
      role="alert"
      data-testid="split-warning"
      style={{
        display: "flex",
        alignItems: "flex-start",
        gap: 10,
        padding: "12px 14px",
        borderRadius: 14,
        background: cssColor(withOpacity(warning, 0.1)),
        border: `1px solid ${cssColor(withOpacity(warning, 0.35))}`,
      }}
    >
      <TriangleAlert size={18} color={cssColor(warning)} aria-hidden style={{ flex: "none" }} />
      <Txt text={{ size: 12.5, weight: 600, color: warning, height: leading(1.4) }}>{text}</Txt>
    </div>
  );
}

/** A square check box: accent fill and a white check when on, an outline otherwise. */
export function CheckBox({
  on,
  size,
  radius,
  borderWidth,
}: {
  on: boolean;
  /**
   * The check mark is 0.7 of this, rounded: a box of 22 gets a mark of 15 (15.4), and one of 18
   * gets 13 (12.6).
   */
  size: number;
  radius: number;
  /**
   * Applies to the unchecked box; a checked one has a fill and no border.
   */
  borderWidth: number;
}) {
  const accent = accentPrimary();
  // Just a picture, with no role and no handler. The button around it, as in AppRow and
  // SystemToggle, must carry the checkbox role, the state and the tap.
  return (
    <span
      aria-hidden
      data-checked={on}
      style={{
        ...centredBox(size, radius),
        background: on ? cssColor(accent) : "transparent",
        border: on ? "none" : `${borderWidth}px solid ${cssColor(AppColors.border)}`,
      }}
    >
      {on && <Check size={Math.round(size * 0.7)} strokeWidth={3} color={cssColor(WHITE)} />}
    </span>
  );
}

export function SearchField({
  value,
  onChange,
  hint,
  hintRtl,
}: {
  value: string;
  /**
   * Receives the raw text at every change, untrimmed. The field shows it once the caller passes it
   * back as value.
   */
  onChange: (text: string) => void;
  hint: string;
  /** The hint is Persian: an empty field runs right to left so the hint reads in order. */
  hintRtl: boolean;
}) {
  useDesign();
  // Because a label wraps the input, a tap on the magnifier or the padding also focuses the field.
  // The automatic direction follows the typed value and ignores the placeholder, so an empty field
  // would run left to right under a Persian hint; that one case is set to right to left. Once
  // something is typed, its first letter decides: "maps" runs left to right, a Persian word the
  // other way.
  return (
    <label
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        height: 44,
        padding: "0 12px",
        background: cssColor(AppColors.fieldFill),
        borderRadius: AppRadii.field,
        border: `1px solid ${cssColor(AppColors.border)}`,
      }}
    >
      <Search size={17} color={cssColor(AppColors.mutedText)} aria-hidden style={{ flex: "none" }} />
      <input
        type="search"
        className="kavro-split-search-input"
        dir={value === "" && hintRtl ? "rtl" : "auto"}
        value={value}
        placeholder={hint}
        aria-label={hint}
        autoComplete="off"
        onChange={(event) => onChange(event.target.value)}
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          height: "100%",
          margin: 0,
          padding: 0,
          border: "none",
          background: "transparent",
          caretColor: cssColor(accentPrimary()),
          ...tsCss({ size: 14 }),
          ...BIDI_ISOLATE,
        }}
      />
    </label>
  );
}

/**
 * The callback carries no value, so the caller works out the new state as the opposite of the one
 * it passed in.
 */
export function SystemToggle({ on, label, onToggle }: { on: boolean; label: string; onToggle: () => void }) {
  useDesign();
  // PLAIN_BUTTON is a constant declared further down. Using it here works because the function
  // body runs at render time, after the whole module has loaded; a use at the top level above the
  // declaration would throw.
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={on}
      data-testid="system-toggle"
      onClick={onToggle}
      style={{
        ...PLAIN_BUTTON,
        display: "flex",
        alignItems: "center",
        gap: 10,
        alignSelf: "flex-start",
        padding: "6px 2px",
      }}
    >
      <CheckBox on={on} size={18} radius={5} borderWidth={1.5} />
      <Txt text={{ size: 13, weight: 500, color: AppColors.secondaryText }}>{label}</Txt>
    </button>
  );
}

/**
 * A quiet message in a card, with no alert role. Unlike the warning banner, it does not interrupt
 * a screen reader when it appears.
 */
export function Hint({ text }: { text: string }) {
  useDesign();
  return (
    <div
      data-testid="apps-hint"
      style={{
        padding: "18px 16px",
        borderRadius: AppRadii.card,
        background: cssColor(AppColors.surface),
        border: `1px solid ${cssColor(AppColors.border)}`,
        textAlign: "center",
      }}
    >
      <Txt as="p" text={{ size: 12.5, color: AppColors.mutedText, height: leading(1.5) }}>
        {text}
      </Txt>
    </div>
  );
}

/** A colour at the two alphas the host chips use for their fill and outline. */
export function chipColors(color: Color): { fill: string; border: string } {
  // Takes a colour token and returns finished CSS strings, which go straight into a style and
  // should not pass through cssColor again.
  return { fill: cssColor(withOpacity(color, 0.1)), border: cssColor(withOpacity(color, 0.3)) };
}

/** The style of a button drawn only by its content. */
export const PLAIN_BUTTON: CSSProperties = {
  margin: 0,
  border: "none",
  background: "transparent",
  cursor: "pointer",
};

/** The round cross at the end of a chip. */
export function ChipRemoveButton({
  label,
  color,
  onRemove,
}: {
  /**
   * The button's only name for screen readers, since the cross is hidden from them. It should say
   * which entry will be removed.
   */
  label: string;
  color: Color;
  onRemove: () => void;
}) {
  // The padding is reset here because PLAIN_BUTTON leaves it alone, and a browser's default button
  // padding would crowd the cross of 14 inside the circle of 22. The explicit button type keeps a
  // tap from submitting a form if a chip is ever placed in one.
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onRemove}
      style={{ ...centredBox(22, "50%"), ...PLAIN_BUTTON, padding: 0 }}
    >
      <X size={14} color={cssColor(color)} aria-hidden />
    </button>
  );
}

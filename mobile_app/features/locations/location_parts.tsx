/*
 * Draws the small pieces of a location entry: a round flag, a coloured text tag, an outlined badge
 * with a lock and a star button. The pieces keep no state, so translated labels and the pinned
 * flag belong to the caller, and a tap on the star only reports back through a callback. Each one
 * calls useDesign first and then turns the colour tokens into CSS strings while it renders.
 * ActionPill is merely passed on from the core controls.
 */
import type { MouseEvent } from "react";
import { Lock, Star } from "lucide-react";
import { AppColors, AppRadii, cssColor, withOpacity } from "service_core/design/tokens";
import { flagEmoji } from "../../core/controls/flag_emoji";
import { selectionClick } from "../../core/controls/haptics";
import { centredBox } from "../../core/controls/layout_styles";
import { useDesign } from "../../core/theme/design_context";
import { Txt } from "../../core/controls/txt";

export { ActionPill } from "../../core/controls/action_pill";

/** The country's flag in a 42-wide circle; half transparent when nothing of it is unlocked. */
export function FlagCircle({ countryCode, dimmed }: { countryCode: string; dimmed: boolean }) {
  // The return value is dropped, but as a hook the call must stay at the top level of the
  // component, ahead of any conditional return.
  useDesign();
  return (
    <span
      aria-hidden
      data-testid="flag-circle"
      data-dimmed={dimmed}
      style={{
        ...centredBox(42, "50%"),
        border: `1px solid ${cssColor(AppColors.border)}`,
        background: cssColor(AppColors.fieldFill),
        fontSize: 20,
        lineHeight: 1,
        opacity: dimmed ? 0.5 : 1,
      }}
    >
      {flagEmoji(countryCode)}
    </span>
  );
}

export function FastestTag({ label }: { label: string }) {
  useDesign();
  return (
    <Txt
      data-testid="fastest-tag"
      text={{ size: 10, weight: 700, color: AppColors.success }}
      style={{
        padding: "2px 7px",
        borderRadius: 10,
        background: cssColor(withOpacity(AppColors.success, 0.14)),
        whiteSpace: "nowrap",
      }}
    >
      {label}
    </Txt>
  );
}

export function LockedBadge({ label }: { label: string }) {
  useDesign();
  const muted = cssColor(AppColors.mutedText);
  return (
    <span
      data-testid="locked-badge"
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 4,
        flex: "none",
        padding: "4px 9px",
        borderRadius: AppRadii.pill,
        border: `1px solid ${cssColor(AppColors.border)}`,
      }}
    >
      <Lock size={13} color={muted} aria-hidden />
      <Txt text={{ size: 11.5, weight: 700, color: AppColors.mutedText }}>{label}</Txt>
    </span>
  );
}

/** The star that pins a city to the favourites; pressed while it is pinned. */
export function PinStar({
  pinned,
  label,
  onToggle,
}: {
  pinned: boolean;
  /**
   * Names the button for screen readers; whether the star is on is told by aria-pressed, so the
   * label need not change with the state.
   */
  label: string;
  /**
   * Gets no argument: the caller works out the new state from its own record.
   */
  onToggle: () => void;
}) {
  useDesign();
  // One colour serves outline and fill. Unpinned, the fill is "none", so only a muted outline
  // remains.
  const colour = pinned ? cssColor(AppColors.warning) : cssColor(AppColors.mutedText);
  return (
    <button
      type="button"
      className="kavro-pressable"
      data-testid="pin-star"
      aria-label={label}
      aria-pressed={pinned}
      onClick={(event: MouseEvent) => {
        // Both calls keep the tap on the star: no default action follows, and a click handler on a
        // surrounding row does not run too.
        event.preventDefault();
        event.stopPropagation();
        selectionClick();
        onToggle();
      }}
      style={{
        ...centredBox(30, "50%"),
        border: "none",
        background: "transparent",
        cursor: "pointer",
        padding: 0,
      }}
    >
      <Star size={17} color={colour} fill={pinned ? colour : "none"} aria-hidden />
    </button>
  );
}

/*
 * Draws a small rounded button whose colours follow `active`: white text on a readable form of the
 * success colour when on, the normal text colour on the secondary fill when off. It keeps no state
 * of its own, so a tap changes the look only once the caller passes a new `active`.
 */
import type { MouseEvent } from "react";
import { AppColors, AppRadii, WHITE, cssColor, readableFill } from "service_core/design/tokens";
import { selectionClick } from "./haptics";
import { useDesign } from "../theme/design_context";
import { Txt } from "./txt";

/** A small pill action inside a card; its tap does not reach the card. */
export function ActionPill({
  label,
  active,
  onPressed,
  accessibleName,
}: {
  label: string;
  active: boolean;
  onPressed: () => void;
  accessibleName?: string;
}) {
  useDesign();
  const content = active ? WHITE : AppColors.text;
  return (
    <button
      type="button"
      className="kavro-pressable"
      data-testid="action-pill"
      data-active={active}
      aria-label={accessibleName}
      onClick={(event: MouseEvent) => {
        // Cancels the default action too, so a link around the pill is not followed.
        event.preventDefault();
        event.stopPropagation();
        selectionClick();
        onPressed();
      }}
      style={{
        flex: "none",
        height: 30,
        padding: "0 14px",
        border: "none",
        borderRadius: AppRadii.pill,
        cursor: "pointer",
        background: cssColor(active ? readableFill(AppColors.success, WHITE) : AppColors.secondaryFill),
      }}
    >
      <Txt text={{ size: 11.5, weight: 700, color: content }} style={{ whiteSpace: "nowrap" }}>
        {label}
      </Txt>
    </button>
  );
}

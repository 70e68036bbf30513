/*
 * Draws the dashboard's top bar, with the logo on one side and two round icon buttons on the
 * other. `TopBar` holds no state: it takes its labels from the texts and hands each callback to a
 * `CircleButton`, which gives a selection click and then calls it. What opening notifications or
 * the account means is left to the parent.
 */
import { Bell, UserRound, type LucideIcon } from "lucide-react";
import { AppColors, cssColor } from "service_core/design/tokens";
import { selectionClick } from "../../core/controls/haptics";
import { KavroLogo } from "../../core/controls/kavro_logo";
import { useDesign } from "../../core/theme/design_context";
import type { DashboardTexts } from "./dashboard_texts";

/** A 36-wide round icon button with a thin outline. */
export function CircleButton({
  icon: Icon,
  label,
  onPressed,
}: {
  icon: LucideIcon;
  /**
   * Becomes the `aria-label`, the button's one accessible name, because the icon is hidden from
   * assistive technology.
   */
  label: string;
  onPressed: () => void;
}) {
  useDesign();
  return (
    <button
      type="button"
      className="kavro-pressable"
      aria-label={label}
      onClick={() => {
        // Comes first and is not awaited, so the action does not wait for the feedback.
        selectionClick();
        onPressed();
      }}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        width: 36,
        height: 36,
        padding: 0,
        borderRadius: "50%",
        border: `1px solid ${cssColor(AppColors.border)}`,
        background: cssColor(AppColors.surface),
        cursor: "pointer",
      }}
    >
      <Icon size={19} color={cssColor(AppColors.text)} aria-hidden />
    </button>
  );
}

export function TopBar({
  texts,
  onOpenNotifications,
  onOpenAccount,
}: {
  texts: DashboardTexts;
  onOpenNotifications: () => void;
  onOpenAccount: () => void;
}) {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        height: 44,
        flex: "none",
      }}
    >
      <KavroLogo height={26} />
      <div style={{ display: "flex", gap: 8 }}>
        <CircleButton icon={Bell} label={texts.notifications} onPressed={onOpenNotifications} />
        <CircleButton icon={UserRound} label={texts.account} onPressed={onOpenAccount} />
      </div>
    </div>
  );
}

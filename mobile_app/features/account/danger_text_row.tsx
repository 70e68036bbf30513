import type { LucideIcon } from "lucide-react";
import { AppColors, cssColor } from "service_core/design/tokens";
import { Txt } from "../../core/controls/txt";
import { useDesign } from "../../core/theme/design_context";

export interface DangerTextRowProps {
  icon: LucideIcon;
  label: string;
  onPress: () => void;
}

/**
 * A quiet, irreversible action at the end of a page: danger-coloured text without a fill, so it is
 * found when looked for and never taken for the page's main button.
 */
export function DangerTextRow({ icon: Icon, label, onPress }: DangerTextRowProps) {
  useDesign();
  const danger = cssColor(AppColors.danger);
  return (
    <button
      type="button"
      className="kavro-pressable"
      data-testid="delete-account-row"
      onClick={onPress}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        width: "100%",
        padding: "12px 16px",
        border: "none",
        borderRadius: 12,
        background: "transparent",
        color: danger,
        cursor: "pointer",
      }}
    >
      <Icon size={16} color={danger} aria-hidden style={{ flex: "none" }} />
      <Txt text={{ size: 13, weight: 600, color: AppColors.danger }}>{label}</Txt>
    </button>
  );
}

import type { LucideIcon } from "lucide-react";
import { AppRadii, accentPrimary, accentSoft, cssColor } from "service_core/design/tokens";
import { useDesign } from "../theme/design_context";

/** A 40 by 40 tile in the soft accent with a 20 pixel accent icon, at the head of a sheet. */
export function IconTile({ icon: Icon }: { icon: LucideIcon }) {
  useDesign();
  return (
    <div
      style={{
        width: 40,
        height: 40,
        flex: "none",
        borderRadius: AppRadii.tile,
        background: cssColor(accentSoft()),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Icon size={20} color={cssColor(accentPrimary())} aria-hidden />
    </div>
  );
}

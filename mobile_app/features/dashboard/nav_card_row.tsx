import type { CSSProperties, ReactNode } from "react";
import { ChevronRight } from "lucide-react";
import { AppColors, AppRadii, cssColor } from "service_core/design/tokens";
import { centredBox } from "../../core/controls/layout_styles";
import { TextColumn } from "../../core/controls/text_column";

/**
 * The content of a dashboard card that opens something: a 42 tile, the text lines, an optional
 * trailing figure and a chevron.
 */
export function NavCardRow({
  tile,
  tileLook,
  trailing,
  children,
}: {
  tile: ReactNode;
  /** The tile's fill and, for emoji, its type size. */
  tileLook: CSSProperties;
  trailing?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 12, width: "100%" }}>
      <span aria-hidden style={{ ...centredBox(42, AppRadii.tile + 2), ...tileLook }}>
        {tile}
      </span>
      <TextColumn gap={2}>{children}</TextColumn>
      {trailing}
      <ChevronRight size={18} color={cssColor(AppColors.mutedText)} aria-hidden style={{ flex: "none" }} />
    </div>
  );
}

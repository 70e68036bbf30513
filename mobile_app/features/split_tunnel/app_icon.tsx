import { useEffect, useState } from "react";
import { Bot } from "lucide-react";
import { AppColors, cssColor } from "service_core/design/tokens";
import { centredBox } from "../../core/controls/layout_styles";
import type { InstalledApp } from "../../core/vpn/split_tunnel";
import { useDesign } from "../../core/theme/design_context";

/** The host sends PNG; the browser sniffs other image formats from the bytes themselves. */
const ICON_TYPE = "image/png";

/**
 * An object URL for the icon bytes, released when the bytes change or the icon goes away; null
 * without bytes or where the platform cannot make one.
 */
function useIconUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null || bytes.length === 0 || typeof URL.createObjectURL !== "function") {
      setUrl(null);
      return;
    }
    const created = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: ICON_TYPE }));
    setUrl(created);
    return () => URL.revokeObjectURL(created);
  }, [bytes]);
  return url;
}

export interface AppIconProps {
  app: InstalledApp;
  size?: number;
  /** Corner radius; half the size gives a round icon. */
  radius?: number;
}

/** The app's own icon, or a neutral tile with a robot when it has none or its bytes are no image. */
export function AppIcon({ app, size = 30, radius = 8 }: AppIconProps) {
  useDesign();
  const url = useIconUrl(app.icon);
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);

  if (url !== null && url !== brokenUrl) {
    return (
      <img
        src={url}
        alt=""
        aria-hidden
        data-testid="app-icon-image"
        width={size}
        height={size}
        draggable={false}
        style={{
          width: size,
          height: size,
          borderRadius: radius,
          objectFit: "cover",
          flex: "none",
          display: "block",
        }}
        onError={() => setBrokenUrl(url)}
      />
    );
  }
  return (
    <span
      aria-hidden
      data-testid="app-icon-fallback"
      style={{ ...centredBox(size, radius), background: cssColor(AppColors.fieldFill) }}
    >
      <Bot size={Math.round(size * 0.53)} color={cssColor(AppColors.mutedText)} />
    </span>
  );
}

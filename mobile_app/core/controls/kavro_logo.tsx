/*
 * Draws the logo image that matches the current theme and swaps to styled text once that image
 * fails to load. The failure is kept in component state as the source that failed, so each render
 * compares it with the source now wanted.
 */
import { useState } from "react";
import { AppColors, accentPrimary, cssColor, tracking } from "service_core/design/tokens";
import darkLogo from "../../assets/logo/kavro_logo_dark.png";
import lightLogo from "../../assets/logo/kavro_logo_light.png";
import { useDesign } from "../theme/design_context";
import { tsCss } from "../theme/text_style";

export interface KavroLogoProps {
  height: number;
}

/** The product logo for the current theme; the "kavro." wordmark when the image cannot be shown. */
export function KavroLogo({ height }: KavroLogoProps) {
  useDesign();
  const source = AppColors.isDark ? darkLogo : lightLogo;
  // Holds the failed source rather than a flag: if the dark image fails and the theme turns light,
  // the two differ and the light image still gets its try.
  const [failedSource, setFailedSource] = useState<string | null>(null);

  if (failedSource === source) {
    // Text size follows the logo height, so a height of 42 gives 26.88.
    const size = height * 0.64;
    return (
      <span
        data-testid="kavro-wordmark"
        style={{ display: "inline-flex", alignItems: "baseline", height, lineHeight: `${height}px` }}
      >
        <span style={tsCss({ size, weight: 700, letterSpacing: tracking(-0.5) })}>kavro</span>
        <span style={{ ...tsCss({ size, weight: 800 }), color: cssColor(accentPrimary()) }}>.</span>
      </span>
    );
  }
  return (
    <img
      src={source}
      alt="Kavro"
      height={height}
      style={{ height, width: "auto", objectFit: "contain", display: "block" }}
      onError={() => setFailedSource(source)}
    />
  );
}

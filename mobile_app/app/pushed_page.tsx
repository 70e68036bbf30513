/*
 * Draws a page that covers its nearest positioned ancestor, with a fixed header above a body that
 * scrolls on its own. The header leaves room for the device's top safe area, and its one button
 * passes the tap to `onBack`. The children sit inside their own Suspense boundary, so while one of
 * them is still loading the body is empty but the back button stays usable.
 */
import { Suspense, type ReactNode } from "react";
import { ArrowLeft } from "lucide-react";
import { AppColors, cssColor } from "service_core/design/tokens";
import { useDesign } from "../core/theme/design_context";
import { useL10n } from "../l10n/use_l10n";
import { CommonTexts } from "../l10n/common_texts";

export interface PushedPageProps {
  /**
   * The page keeps no navigation state: it stays drawn until the owner reacts to this call by
   * removing it.
   */
  onBack: () => void;
  children: ReactNode;
  testId?: string;
}

/**
 * A full-screen page over the shell: a top bar with only a back button, and the body, both on the
 * shell's background (no tint when scrolled).
 */
export function PushedPage({ onBack, children, testId }: PushedPageProps) {
  // The result is not used here; as a hook it still has to run on each render, ahead of any early
  // return.
  useDesign();
  const l10n = useL10n();
  const background = cssColor(AppColors.background);
  return (
    <div
      data-testid={testId}
      style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background }}
    >
      <header
        style={{
          flex: "none",
          display: "flex",
          alignItems: "center",
          height: "calc(56px + env(safe-area-inset-top, 0px))",
          paddingTop: "env(safe-area-inset-top, 0px)",
          paddingLeft: 4,
          background,
        }}
      >
        <button
          type="button"
          className="kavro-pressable"
          aria-label={l10n.t(CommonTexts.back)}
          onClick={onBack}
          style={{
            width: 48,
            height: 48,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            border: "none",
            borderRadius: 24,
            background: "transparent",
            color: cssColor(AppColors.text),
            cursor: "pointer",
          }}
        >
          <ArrowLeft size={24} aria-hidden />
        </button>
      </header>
      <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", position: "relative" }}>
        <Suspense fallback={null}>{children}</Suspense>
      </div>
    </div>
  );
}

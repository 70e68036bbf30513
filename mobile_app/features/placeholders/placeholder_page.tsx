/*
 * Draws a centred page with a heading and optional content below it, and a button in the accent
 * colour to put there. The page fills its nearest positioned ancestor, so the place where it is
 * rendered decides its extent.
 */
import type { ReactNode } from "react";
import { AppColors, cssColor } from "service_core/design/tokens";
import { useDesign } from "../../core/theme/design_context";
import { tsCss } from "../../core/theme/text_style";

/** A plain full-screen page for screens that are not built yet. */
export function PlaceholderPage({
  title,
  testId,
  children,
}: {
  title: string;
  testId: string;
  children?: ReactNode;
}) {
  useDesign();
  return (
    <div
      data-testid={testId}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        padding: 20,
        background: cssColor(AppColors.background),
      }}
    >
      <h1 style={{ margin: 0, ...tsCss({ size: 22, weight: 700 }) }}>{title}</h1>
      {children}
    </div>
  );
}

/**
 * The button keeps at least 200 px, so a short label does not shrink it, and grows with a longer
 * one. Its background comes from a CSS variable and follows that variable without a new render.
 */
export function PlaceholderButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        minWidth: 200,
        height: 52,
        padding: "0 20px",
        border: "none",
        borderRadius: 14,
        cursor: "pointer",
        background: "var(--kavro-accent)",
        ...tsCss({ size: 15, weight: 600, color: 0xffffffff }),
      }}
    >
      {label}
    </button>
  );
}

import type { CSSProperties } from "react";
import type { LucideIcon } from "lucide-react";
import {
  AppColors,
  AppDurations,
  AppRadii,
  TRANSPARENT,
  WHITE,
  accentFill,
  dangerFill,
  cssColor,
  tracking,
  type Color,
} from "service_core/design/tokens";
import { BIDI_ISOLATE } from "../../l10n/bidi";
import { useDesign } from "../theme/design_context";
import { tsCss } from "../theme/text_style";
import { selectionClick } from "./haptics";
import { KavroSpinner } from "./kavro_spinner";
import "./controls.css";

export const KavroButtonKind = {
  primary: "primary",
  secondary: "secondary",
  ghost: "ghost",
  danger: "danger",
} as const;
export type KavroButtonKind = (typeof KavroButtonKind)[keyof typeof KavroButtonKind];

export interface KavroButtonProps {
  label: string;
  /** Absent (or null) disables the button. */
  onPressed?: (() => void) | null;
  kind?: KavroButtonKind;
  /** While the action it started runs: only a spinner shows and taps are ignored. */
  busy?: boolean;
  /** Shown before the label, at size 18 in the content colour. */
  icon?: LucideIcon;
  /** As wide as the space given; otherwise as wide as the content plus 20 at each side. */
  expand?: boolean;
  /** "submit" inside a form; a plain button otherwise. */
  type?: "button" | "submit";
  testId?: string;
}

interface KindColors {
  fill: Color;
  content: Color;
  outline: Color | null;
}

function kindColors(kind: KavroButtonKind): KindColors {
  switch (kind) {
    case "primary":
      return { fill: accentFill(), content: WHITE, outline: null };
    case "secondary":
      return { fill: AppColors.secondaryFill, content: AppColors.text, outline: AppColors.border };
    case "ghost":
      return { fill: TRANSPARENT, content: AppColors.secondaryText, outline: AppColors.border };
    case "danger":
      return { fill: dangerFill(), content: WHITE, outline: null };
  }
}

export const DISABLED_OPACITY = 0.55;

/** The app's button in four kinds; disabled while busy or without an action. */
export function KavroButton({
  label,
  onPressed,
  kind = "primary",
  busy = false,
  icon: Icon,
  expand = false,
  type = "button",
  testId,
}: KavroButtonProps) {
  useDesign();
  const enabled = typeof onPressed === "function" && !busy;
  const colors = kindColors(kind);
  const content = cssColor(colors.content);
  const surfaceTransition = `${AppDurations.surfaceChangeMs}ms ease`;

  const style: CSSProperties = {
    display: expand ? "flex" : "inline-flex",
    width: expand ? "100%" : undefined,
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    height: 52,
    margin: 0,
    padding: expand ? 0 : "0 20px",
    borderRadius: AppRadii.button,
    border: colors.outline === null ? "none" : `1px solid ${cssColor(colors.outline)}`,
    background: cssColor(colors.fill),
    color: content,
    opacity: enabled ? 1 : DISABLED_OPACITY,
    cursor: enabled ? "pointer" : "default",
    transition: `background-color ${surfaceTransition}, border-color ${surfaceTransition}, opacity ${surfaceTransition}`,
    flex: "none",
  };

  return (
    <button
      type={type}
      className="kavro-pressable"
      data-kind={kind}
      data-testid={testId}
      disabled={!enabled}
      aria-busy={busy || undefined}
      // While busy only the spinner is drawn, so the label still names the button.
      aria-label={busy ? label : undefined}
      style={style}
      onClick={() => {
        if (!enabled) return;
        selectionClick();
        onPressed();
      }}
    >
      {busy ? (
        <KavroSpinner size={18} strokeWidth={2} color={content} />
      ) : (
        <>
          {Icon !== undefined && <Icon size={18} color={content} aria-hidden style={{ flex: "none" }} />}
          <span
            dir="auto"
            style={{
              ...tsCss({ size: 15, weight: 600, color: colors.content, letterSpacing: tracking(0.2) }),
              ...BIDI_ISOLATE,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {label}
          </span>
        </>
      )}
    </button>
  );
}

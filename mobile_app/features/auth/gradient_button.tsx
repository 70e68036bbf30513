import type { LucideIcon } from "lucide-react";
import {
  AppRadii,
  WHITE,
  contrastRatio,
  readableFill,
  accentDeep,
  accentPrimary,
  cssColor,
  lerpColor,
  tracking,
  withOpacity,
} from "service_core/design/tokens";
import { selectionClick } from "../../core/controls/haptics";
import { KavroSpinner } from "../../core/controls/kavro_spinner";
import { useDesign } from "../../core/theme/design_context";
import { tsCss } from "../../core/theme/text_style";
import { BIDI_ISOLATE } from "../../l10n";
import "./auth.css";

export interface GradientButtonProps {
  label: string;
  onPressed: () => void;
  busy?: boolean;
  /** Shown after the label. */
  icon?: LucideIcon;
}

/** The sign-in screens' main action: full width, the accent as a gradient, a spinner while busy. */
export function GradientButton({ label, onPressed, busy = false, icon: Icon }: GradientButtonProps) {
  useDesign();
  const accent = accentPrimary();
  // The lighter end carries the white label too: where lightening would make it unreadable, the
  // gradient starts from the accent darkened just enough instead.
  const lifted = lerpColor(accent, WHITE, 0.12);
  const from = contrastRatio(WHITE, lifted) >= 4.5 ? lifted : readableFill(accent, WHITE);
  return (
    <button
      type="button"
      className="kavro-auth-pressable"
      disabled={busy}
      aria-busy={busy || undefined}
      // While busy only the spinner is drawn; the label still names the button.
      aria-label={busy ? label : undefined}
      onClick={() => {
        if (busy) return;
        selectionClick();
        onPressed();
      }}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        width: "100%",
        height: 54,
        margin: 0,
        padding: "0 16px",
        flex: "none",
        border: "none",
        borderRadius: AppRadii.button,
        background: `linear-gradient(to right, ${cssColor(from)}, ${cssColor(accentDeep())})`,
        boxShadow: busy ? "none" : `0 6px 18px 0 ${cssColor(withOpacity(accent, 0.3))}`,
        opacity: busy ? 0.6 : 1,
        cursor: busy ? "default" : "pointer",
      }}
    >
      {busy ? (
        <KavroSpinner size={20} strokeWidth={2} color={cssColor(WHITE)} />
      ) : (
        <>
          <span
            dir="auto"
            style={{
              ...tsCss({ size: 15.5, weight: 700, color: WHITE, letterSpacing: tracking(0.2) }),
              ...BIDI_ISOLATE,
              whiteSpace: "nowrap",
            }}
          >
            {label}
          </span>
          {Icon !== undefined && (
            <Icon size={18} color={cssColor(WHITE)} aria-hidden style={{ flex: "none" }} />
          )}
        </>
      )}
    </button>
  );
}

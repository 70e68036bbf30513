import { useId, useRef, type CSSProperties, type ReactNode } from "react";
import { AppColors, AppRadii, cssColor, type Color } from "service_core/design/tokens";
import { useOverlayDismissal } from "../../core/controls/overlay_dismissal";
import { useDesign } from "../../core/theme/design_context";
import { tsCss } from "../../core/theme/text_style";
import { BIDI_ISOLATE } from "../../l10n/bidi";
import "../../core/controls/controls.css";

export interface DialogAction {
  readonly label: string;
  readonly color: Color;
  readonly weight: number;
  readonly onPress: () => void;
  readonly testId?: string;
  /** Drawn faded and not pressable, e.g. until the dialog's input is complete or while it saves. */
  readonly disabled?: boolean;
}

export interface ModalDialogProps {
  title: string;
  titleSize: number;
  titleColor?: Color;
  /** "theme": the theme's dialog style; "raised" and "surface": those roles, without elevation. */
  surface: "theme" | "raised" | "surface";
  children: ReactNode;
  actions: readonly DialogAction[];
  /** A tap outside, Escape or the back action. */
  onDismiss: () => void;
  testId?: string;
}

export const BARRIER_STYLE: CSSProperties = {
  // Fixed to the app's frame, which contains fixed overlays, and above the page stack.
  position: "fixed",
  inset: 0,
  zIndex: 1000,
  background: "rgba(0, 0, 0, 0.54)",
};

/** A modal dialog with a title, content and text actions at the bottom end. */
export function ModalDialog({
  title,
  titleSize,
  titleColor,
  surface,
  children,
  actions,
  onDismiss,
  testId,
}: ModalDialogProps) {
  useDesign();
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  useOverlayDismissal(onDismiss, () => {
    const root = box.current;
    return root?.querySelector<HTMLElement>("input, button") ?? null;
  });

  const themed = surface === "theme";
  const panel: CSSProperties = {
    width: "100%",
    maxWidth: 360,
    maxHeight: "100%",
    overflowY: "auto",
    background: cssColor(
      themed ? AppColors.themeSurface : surface === "raised" ? AppColors.raisedSurface : AppColors.surface,
    ),
    borderRadius: AppRadii.dialog,
    border: `1px solid ${cssColor(AppColors.border)}`,
    // The light theme's dialogs are raised (elevation 8); the dark theme's lie flat.
    boxShadow: themed && !AppColors.isDark ? "0 8px 24px rgba(0, 0, 0, 0.18)" : "none",
    padding: "24px 0 12px",
    // Left to right in both languages, as everywhere in the app; Persian lines still run right to left.
    textAlign: "left",
  };

  return (
    <div
      className="kavro-barrier"
      data-testid={testId === undefined ? undefined : `${testId}-barrier`}
      style={{
        ...BARRIER_STYLE,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 24,
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismiss();
      }}
    >
      <div
        ref={box}
        className="kavro-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid={testId}
        style={panel}
      >
        <h2
          id={titleId}
          dir="auto"
          style={{
            margin: "0 24px 16px",
            ...tsCss({ size: titleSize, weight: 700, color: titleColor }),
            ...BIDI_ISOLATE,
          }}
        >
          {title}
        </h2>
        <div style={{ padding: "0 24px" }}>{children}</div>
        <div style={{ display: "flex", justifyContent: "flex-end", gap: 4, padding: "20px 12px 0" }}>
          {actions.map((action) => (
            <button
              key={action.label}
              type="button"
              className="kavro-pressable"
              dir="auto"
              data-testid={action.testId}
              disabled={action.disabled === true}
              onClick={action.onPress}
              style={{
                ...tsCss({ size: 13.5, weight: action.weight, color: action.color }),
                ...BIDI_ISOLATE,
                background: "transparent",
                border: "none",
                borderRadius: 10,
                padding: "10px 12px",
                cursor: action.disabled === true ? "default" : "pointer",
                opacity: action.disabled === true ? 0.45 : 1,
              }}
            >
              {action.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

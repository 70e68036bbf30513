import { useId, useRef, type CSSProperties, type ReactNode } from "react";
import { AppColors, AppRadii, cssColor, type Color } from "service_core/design/tokens";
import { useOverlayDismissal } from "./overlay_dismissal";
import { useDesign } from "../theme/design_context";
import { tsCss } from "../theme/text_style";
import { BIDI_ISOLATE } from "../../l10n/bidi";
import "./controls.css";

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
  /** Also dismiss when the browser's history moves back. */
  closeOnPopState?: boolean;
  /** "alertdialog" for a choice the user must make, with `describedBy` naming its message. */
  role?: "dialog" | "alertdialog";
  describedBy?: string;
  /** A drop shadow in the light theme; the theme's dialog style has one by default. */
  elevated?: boolean;
  maxWidth?: number;
  /** The space below the title. */
  titleGap?: number;
  /** Laid over its positioned container instead of the app's frame. */
  contained?: boolean;
  /** "start" lets each text align to its own direction's start instead of the app's left edge. */
  align?: "left" | "start";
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
  closeOnPopState = false,
  role = "dialog",
  describedBy,
  elevated = surface === "theme",
  maxWidth = 360,
  titleGap = 16,
  contained = false,
  align = "left",
  testId,
}: ModalDialogProps) {
  useDesign();
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  useOverlayDismissal(
    onDismiss,
    () => {
      const root = box.current;
      return root?.querySelector<HTMLElement>("input, button") ?? null;
    },
    { closeOnPopState },
  );

  const themed = surface === "theme";
  const panel: CSSProperties = {
    width: "100%",
    maxWidth,
    maxHeight: "100%",
    overflowY: "auto",
    background: cssColor(
      themed ? AppColors.themeSurface : surface === "raised" ? AppColors.raisedSurface : AppColors.surface,
    ),
    borderRadius: AppRadii.dialog,
    border: `1px solid ${cssColor(AppColors.border)}`,
    // The light theme's dialogs are raised (elevation 8); the dark theme's lie flat.
    boxShadow: elevated && !AppColors.isDark ? "0 8px 24px rgba(0, 0, 0, 0.18)" : "none",
    padding: "24px 0 12px",
    // Left to right in both languages, as everywhere in the app; Persian lines still run right to left.
    textAlign: align,
  };

  return (
    <div
      className="kavro-barrier"
      data-testid={testId === undefined ? undefined : `${testId}-barrier`}
      style={{
        ...BARRIER_STYLE,
        ...(contained ? { position: "absolute" } : {}),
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
        role={role}
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={describedBy}
        data-testid={testId}
        style={panel}
      >
        <h2
          id={titleId}
          dir="auto"
          style={{
            margin: `0 24px ${titleGap}px`,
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

import { useEffect, useState } from "react";
import { Eye, EyeOff } from "lucide-react";
import { AppColors, cssColor } from "service_core/design/tokens";
import { tsCss } from "../theme/text_style";
import { BIDI_ISOLATE } from "../../l10n/bidi";

/** How long the error line takes to open or close. */
export const FIELD_ERROR_ANIMATION_MS = 160;

/** The error line below the box; it keeps its last text while closing so the height can animate. */
function useShownError(errorText: string | null | undefined): { text: string; open: boolean } {
  const current = errorText ?? "";
  const [closing, setClosing] = useState("");
  const [previous, setPrevious] = useState(current);
  if (previous !== current) {
    setPrevious(current);
    if (current === "" && previous !== "") setClosing(previous);
  }
  useEffect(() => {
    if (closing === "") return;
    const timer = setTimeout(() => setClosing(""), FIELD_ERROR_ANIMATION_MS);
    return () => clearTimeout(timer);
  }, [closing]);
  return current !== "" ? { text: current, open: true } : { text: closing, open: false };
}

/** The boxed field's error line: announced when it opens, its height animated both ways. */
export function AnimatedErrorLine({ errorId, errorText }: { errorId: string; errorText?: string | null }) {
  const shown = useShownError(errorText);
  return (
    <div
      aria-hidden={!shown.open || undefined}
      style={{
        display: "grid",
        gridTemplateRows: shown.open ? "1fr" : "0fr",
        transition: `grid-template-rows ${FIELD_ERROR_ANIMATION_MS}ms ease`,
      }}
    >
      <div style={{ overflow: "hidden", minHeight: 0 }}>
        {shown.text !== "" && (
          <div
            id={errorId}
            role={shown.open ? "alert" : undefined}
            dir="auto"
            style={{
              ...tsCss({ size: 12, color: AppColors.danger }),
              ...BIDI_ISOLATE,
              paddingTop: 4,
              paddingInlineStart: 4,
            }}
          >
            {shown.text}
          </div>
        )}
      </div>
    </div>
  );
}

/** The inset field's error line: there while the error is, gone with it. */
export function PlainErrorLine({ errorId, errorText }: { errorId: string; errorText: string }) {
  return (
    <div
      id={errorId}
      dir="auto"
      style={{
        ...tsCss({ size: 11.5, color: AppColors.danger }),
        ...BIDI_ISOLATE,
        textAlign: "left",
        paddingTop: 4,
        paddingLeft: 4,
      }}
    >
      {errorText}
    </div>
  );
}

/** The eye control that shows or hides a password; pressed while the characters show. */
export function ObscureToggle({
  obscure,
  label,
  onToggle,
}: {
  obscure: boolean;
  label: string;
  onToggle: () => void;
}) {
  const Icon = obscure ? EyeOff : Eye;
  return (
    <button
      type="button"
      className="kavro-field-eye"
      aria-label={label}
      aria-pressed={!obscure}
      onClick={onToggle}
      style={{ display: "flex", padding: "0 0 4px 8px", flex: "none" }}
    >
      <Icon size={19} color={cssColor(AppColors.mutedText)} aria-hidden />
    </button>
  );
}

import { toWesternDigits } from "service_core/text/digits";
import { useEffect, useId, useState, type CSSProperties, type Ref } from "react";
import type { LucideIcon } from "lucide-react";
import { AppColors, AppRadii, accentPrimary, cssColor } from "service_core/design/tokens";
import { BIDI_ISOLATE } from "../../l10n/bidi";
import { useDesign } from "../theme/design_context";
import { tsCss } from "../theme/text_style";
import "./controls.css";

/** How long the error line takes to open or close. */
export const FIELD_ERROR_ANIMATION_MS = 160;

export interface KavroFieldProps {
  /** The text being edited. */
  value: string;
  /** Called with each edit, after `filter`. */
  onChange: (text: string) => void;
  /** Shown above the box; may be empty (the space stays). */
  label: string;
  /** Placeholder inside the box. */
  hint?: string;
  /** The leading icon. */
  icon?: LucideIcon;
  /** Hides the characters (passwords). */
  obscure?: boolean;
  /** The keyboard's action key. */
  textInputAction?: "next" | "done";
  /** Drawn below the box in the danger colour; absent or empty shows nothing. */
  errorText?: string | null;
  /** Called with the text when the keyboard's action key is pressed. */
  onSubmitted?: (text: string) => void;
  /** Rewrites each edit before it is reported, e.g. upper-casing or dropping non-digits. */
  filter?: (text: string) => string;
  /** The browser's autofill hint ("email", "current-password", "one-time-code", ...). */
  autoComplete?: string;
  autoFocus?: boolean;
  maxLength?: number;
  disabled?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  testId?: string;
}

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

/** A labelled text field with a leading icon and an error line. */
export function KavroField({
  value,
  onChange,
  label,
  hint,
  icon: Icon,
  obscure = false,
  textInputAction,
  errorText,
  onSubmitted,
  filter,
  autoComplete,
  autoFocus,
  maxLength,
  disabled,
  inputRef,
  testId,
}: KavroFieldProps) {
  useDesign();
  const id = useId();
  const errorId = `${id}-error`;
  const hasError = errorText !== undefined && errorText !== null && errorText !== "";
  const shown = useShownError(errorText);

  const box: CSSProperties = {
    display: "flex",
    alignItems: "center",
    background: cssColor(AppColors.fieldFill),
    borderRadius: AppRadii.field,
    border: `1px solid ${cssColor(hasError ? AppColors.danger : AppColors.border)}`,
  };
  const input: CSSProperties = {
    flex: "1 1 auto",
    minWidth: 0,
    margin: 0,
    paddingTop: 16,
    paddingBottom: 16,
    paddingLeft: Icon === undefined ? 16 : 0,
    paddingRight: 16,
    border: "none",
    background: "transparent",
    caretColor: cssColor(accentPrimary()),
    ...tsCss({ size: 15 }),
    ...BIDI_ISOLATE,
  };

  return (
    <div data-testid={testId} style={{ display: "flex", flexDirection: "column" }}>
      <label
        htmlFor={id}
        dir="auto"
        style={{
          ...tsCss({ size: 12.5, weight: 600, color: AppColors.secondaryText }),
          ...BIDI_ISOLATE,
          minHeight: "1.2em",
          marginBottom: 8,
        }}
      >
        {label}
      </label>
      <div style={box}>
        {Icon !== undefined && (
          <Icon
            size={18}
            color={cssColor(AppColors.mutedText)}
            aria-hidden
            style={{ flex: "none", marginLeft: 12, marginRight: 8 }}
          />
        )}
        <input
          id={id}
          ref={inputRef}
          className="kavro-field-input"
          style={input}
          dir="auto"
          type={obscure ? "password" : "text"}
          inputMode="text"
          value={value}
          placeholder={hint}
          // An empty label leaves the hint to name the field.
          aria-label={label === "" ? hint : undefined}
          aria-invalid={hasError || undefined}
          aria-describedby={hasError ? errorId : undefined}
          enterKeyHint={textInputAction}
          autoComplete={autoComplete}
          autoFocus={autoFocus}
          maxLength={maxLength}
          disabled={disabled}
          autoCorrect={obscure ? "off" : "on"}
          autoCapitalize={obscure ? "off" : undefined}
          spellCheck={obscure ? false : undefined}
          onChange={(event) => {
            // Figures typed on a Persian or Arabic keyboard are kept as Western digits; a password is
            // kept exactly as typed.
            const text = obscure ? event.target.value : toWesternDigits(event.target.value);
            onChange(filter === undefined ? text : filter(text));
          }}
          onKeyDown={(event) => {
            if (event.key === "Enter" && !event.nativeEvent.isComposing)
              onSubmitted?.(event.currentTarget.value);
          }}
        />
      </div>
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
    </div>
  );
}

/*
 * Draws one text field of a sign-in form whose text belongs to the owner: `value` comes in, and an
 * edit goes back through `onChange`. An edit is read from the DOM input, has its digits converted
 * unless the field is obscured, then passes the filters, and is reported only if the result
 * differs from `value`. Enter is handled here too, either moving the focus within the surrounding
 * form or running `onSubmitted`. A non-empty error turns the border red, adds a line under the box
 * and links that line to the input for screen readers.
 */
import { useId, type CSSProperties, type KeyboardEvent } from "react";
import { Eye, EyeOff } from "lucide-react";
import { AppColors, AppRadii, accentPrimary, cssColor } from "service_core/design/tokens";
import { useDesign } from "../../core/theme/design_context";
import { tsCss } from "../../core/theme/text_style";
import { BIDI_ISOLATE, useL10n } from "../../l10n";
import { ALIGN_LEFT } from "./auth_layout";
import { AuthTexts } from "./auth_texts";
import { toWesternDigits } from "service_core/text/digits";
import { applyFilters, type InputFilter } from "./input_filters";
import "./auth.css";

/**
 * Chooses the on-screen keyboard only. The input's type stays "text" or "password", so "number"
 * does not keep letters out; that takes an entry in `inputFormatters`.
 */
export type KeyboardType = "text" | "emailAddress" | "number";
/**
 * These names also go straight into the input's `enterKeyHint`, so a new one must be a value that
 * attribute accepts.
 */
export type TextInputAction = "next" | "done";

export interface LabelledFieldProps {
  /** The edited text and its change (the React form of a text controller). */
  value: string;
  onChange: (text: string) => void;
  label: string;
  hint: string;
  /**
   * Besides masking the text, this turns off digit conversion and spell checking.
   */
  obscure?: boolean;
  /** Adds the eye control, which runs this. */
  onToggleObscure?: () => void;
  keyboardType?: KeyboardType;
  /** "next" moves to the following field of the form; "done" runs `onSubmitted`. */
  textInputAction?: TextInputAction;
  /**
   * An empty string counts as no error, the same as leaving it out.
   */
  errorText?: string;
  /**
   * Runs on Enter only when `textInputAction` is "done"; with the default "next" it is not called.
   */
  onSubmitted?: () => void;
  /**
   * These see the text after digit conversion, so a digit filter needs to know Western figures
   * only, except in an obscured field, where they get the raw text.
   */
  inputFormatters?: readonly InputFilter[];
  /** The browser's autofill hint, e.g. "username" or "current-password". */
  autoComplete?: string;
}

/**
 * Typed as a full Record, so adding a `KeyboardType` without giving it a mode fails to compile.
 */
const INPUT_MODES: Record<KeyboardType, "text" | "email" | "numeric"> = {
  text: "text",
  emailAddress: "email",
  number: "numeric",
};

/**
 * Takes the form's inputs in document order and skips disabled ones: with three inputs and the
 * middle one disabled, the first goes to index 0 + 1, which is the third. The eye control is a
 * button and so is not a stop. On the last field the index runs past the end and nothing happens.
 * Outside a form the list is empty, `indexOf` gives -1, and `fields[0]` is undefined, so again
 * nothing moves.
 */
function focusNextField(from: HTMLInputElement): void {
  const fields = Array.from(from.form?.querySelectorAll("input") ?? []).filter((input) => !input.disabled);
  fields[fields.indexOf(from) + 1]?.focus();
}

/** The sign-in screens' text field: label and input in one box, an optional eye control and error line. */
export function LabelledField({
  value,
  onChange,
  label,
  hint,
  obscure = false,
  onToggleObscure,
  keyboardType = "text",
  textInputAction = "next",
  errorText,
  onSubmitted,
  inputFormatters = [],
  autoComplete,
}: LabelledFieldProps) {
  useDesign();
  const l10n = useL10n();
  const id = useId();
  // Built on `useId`, so several fields on one screen keep distinct label and error links even
  // when their labels match.
  const errorId = `${id}-error`;
  const hasError = errorText !== undefined && errorText !== "";

  const box: CSSProperties = {
    display: "flex",
    flexDirection: "column",
    padding: "10px 12px 2px",
    background: cssColor(AppColors.fieldFill),
    borderRadius: AppRadii.field,
    border: `1px solid ${cssColor(hasError ? AppColors.danger : AppColors.border)}`,
  };
  const input: CSSProperties = {
    flex: "1 1 auto",
    minWidth: 0,
    margin: 0,
    padding: "4px 0 8px",
    border: "none",
    background: "transparent",
    caretColor: cssColor(accentPrimary()),
    ...tsCss({ size: 14.5 }),
    ...BIDI_ISOLATE,
    ...ALIGN_LEFT,
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // An Enter that confirms an input method's composition belongs to the text being typed and
    // must not leave or submit the field.
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    // Stops the browser's own form submission on Enter, which would otherwise run beside the focus
    // move or `onSubmitted`.
    event.preventDefault();
    if (textInputAction === "next") focusNextField(event.currentTarget);
    else onSubmitted?.();
  };

  return (
    <div style={{ display: "flex", flexDirection: "column" }}>
      <div style={box}>
        <label
          htmlFor={id}
          dir="auto"
          style={{
            ...tsCss({ size: 11, weight: 500, color: AppColors.mutedText }),
            ...BIDI_ISOLATE,
            ...ALIGN_LEFT,
          }}
        >
          {label}
        </label>
        <div style={{ display: "flex", alignItems: "center" }}>
          <input
            id={id}
            className="kavro-auth-input"
            style={input}
            dir="auto"
            type={obscure ? "password" : "text"}
            inputMode={INPUT_MODES[keyboardType]}
            enterKeyHint={textInputAction}
            value={value}
            placeholder={hint}
            autoComplete={autoComplete}
            autoCorrect="off"
            autoCapitalize="none"
            spellCheck={!obscure}
            aria-invalid={hasError || undefined}
            aria-describedby={hasError ? errorId : undefined}
            onKeyDown={onKeyDown}
            onChange={(event) => {
              const element = event.currentTarget;
              const typed = element.value;
              // Figures typed on a Persian or Arabic keyboard are kept as Western digits; a password is
              // kept exactly as typed.
              const kept = applyFilters(inputFormatters, value, obscure ? typed : toWesternDigits(typed));
              if (kept !== typed) {
                // Rewrite the box at once so the caret stays where the typing happened.
                const caret = element.selectionStart ?? typed.length;
                element.value = kept;
                // Treats the dropped characters as having stood before the caret. With a filter
                // that drops letters, "12a3" and the caret at 3 become "123" and 3 - (4 - 3) = 2,
                // between the 2 and the 3. The clamp keeps the position inside the text when more
                // was dropped than stood before the caret.
                const position = Math.max(0, Math.min(kept.length, caret - (typed.length - kept.length)));
                // Has to follow the assignment to `value`, which moves the caret by itself.
                element.setSelectionRange(position, position);
              }
              // An edit that is filtered back to the current text reports nothing: with `value`
              // "12" and "12a" typed, a letter-dropping filter gives "12" and the owner is not
              // called.
              if (kept !== value) onChange(kept);
            }}
          />
          {onToggleObscure !== undefined && (
            <button
              type="button"
              className="kavro-auth-link"
              aria-label={`${l10n.t(AuthTexts.showText)} ${label}`}
              aria-pressed={!obscure}
              onClick={onToggleObscure}
              style={{ display: "flex", padding: "0 0 4px 8px", flex: "none" }}
            >
              {obscure ? (
                <EyeOff size={19} color={cssColor(AppColors.mutedText)} aria-hidden />
              ) : (
                <Eye size={19} color={cssColor(AppColors.mutedText)} aria-hidden />
              )}
            </button>
          )}
        </div>
      </div>
      {hasError && (
        <div
          id={errorId}
          dir="auto"
          style={{
            ...tsCss({ size: 11.5, color: AppColors.danger }),
            ...BIDI_ISOLATE,
            ...ALIGN_LEFT,
            paddingTop: 4,
            paddingLeft: 4,
          }}
        >
          {errorText}
        </div>
      )}
    </div>
  );
}

import { useId, type CSSProperties, type KeyboardEvent, type Ref } from "react";
import { toWesternDigits } from "service_core/text/digits";
import type { LucideIcon } from "lucide-react";
import { AppColors, AppRadii, accentPrimary, cssColor } from "service_core/design/tokens";
import { BIDI_ISOLATE } from "../../l10n/bidi";
import { CommonTexts } from "../../l10n/common_texts";
import { useL10n } from "../../l10n/use_l10n";
import { useDesign } from "../theme/design_context";
import { tsCss } from "../theme/text_style";
import { AnimatedErrorLine, ObscureToggle, PlainErrorLine } from "./field_parts";
import { applyFilters, type InputFilter } from "./input_filters";
import "./controls.css";

export { FIELD_ERROR_ANIMATION_MS } from "./field_parts";

/**
 * `boxed`: the label above the box, a leading icon, an animated error line (the app's forms).
 * `inset`: the label inside the box and a plain error line (the sign-in screens).
 */
export type FieldLook = "boxed" | "inset";
export type KeyboardType = "text" | "emailAddress" | "number";
export type TextInputAction = "next" | "done";

export interface KavroFieldProps {
  /** The text being edited. */
  value: string;
  /** Called with each edit that changes the text, after the filters. */
  onChange: (text: string) => void;
  /** Shown above the box (inside it for `inset`); may be empty (the space stays). */
  label: string;
  /** Placeholder inside the box. */
  hint?: string;
  look?: FieldLook;
  /** The leading icon (boxed look). */
  icon?: LucideIcon;
  /** Hides the characters (passwords). */
  obscure?: boolean;
  /** Adds the eye control, which runs this. */
  onToggleObscure?: () => void;
  keyboardType?: KeyboardType;
  /**
   * The keyboard's action key. Inside a form "next" moves to the form's following field; otherwise
   * the key runs `onSubmitted`.
   */
  textInputAction?: TextInputAction;
  /** Drawn below the box in the danger colour; absent or empty shows nothing. */
  errorText?: string | null;
  /** Called with the text when the keyboard's action key submits. */
  onSubmitted?: (text: string) => void;
  /** Rewrites the whole text of each edit, e.g. upper-casing or dropping non-digits. */
  filter?: (text: string) => string;
  /** Filters given the text before and after each edit, run after `filter`. */
  inputFilters?: readonly InputFilter[];
  /** Smart punctuation and spelling help; off by default for hidden text. */
  autoCorrect?: boolean;
  /** The browser's autofill hint ("email", "current-password", "one-time-code", ...). */
  autoComplete?: string;
  autoFocus?: boolean;
  maxLength?: number;
  disabled?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  testId?: string;
}

const INPUT_MODES: Record<KeyboardType, "text" | "email" | "numeric"> = {
  text: "text",
  emailAddress: "email",
  number: "numeric",
};

function focusNextField(from: HTMLInputElement, form: HTMLFormElement): void {
  const fields = Array.from(form.querySelectorAll("input")).filter((input) => !input.disabled);
  fields[fields.indexOf(from) + 1]?.focus();
}

function boxStyle(look: FieldLook, hasError: boolean): CSSProperties {
  return {
    display: "flex",
    ...(look === "inset" ? { flexDirection: "column", padding: "10px 12px 2px" } : { alignItems: "center" }),
    background: cssColor(AppColors.fieldFill),
    borderRadius: AppRadii.field,
    border: `1px solid ${cssColor(hasError ? AppColors.danger : AppColors.border)}`,
  };
}

function inputStyle(look: FieldLook, hasIcon: boolean): CSSProperties {
  const shape: CSSProperties =
    look === "inset"
      ? { padding: "4px 0 8px", ...tsCss({ size: 14.5 }), textAlign: "left" }
      : {
          paddingTop: 16,
          paddingBottom: 16,
          paddingLeft: hasIcon ? 0 : 16,
          paddingRight: 16,
          ...tsCss({ size: 15 }),
        };
  return {
    flex: "1 1 auto",
    minWidth: 0,
    margin: 0,
    border: "none",
    background: "transparent",
    caretColor: cssColor(accentPrimary()),
    ...shape,
    ...BIDI_ISOLATE,
  };
}

const labelStyles: Record<FieldLook, CSSProperties> = {
  boxed: { minHeight: "1.2em", marginBottom: 8 },
  inset: { textAlign: "left" },
};

/** The app's labelled text field, in the boxed or the inset look. */
export function KavroField({
  value,
  onChange,
  label,
  hint,
  look = "boxed",
  icon: Icon,
  obscure = false,
  onToggleObscure,
  keyboardType = "text",
  textInputAction,
  errorText,
  onSubmitted,
  filter,
  inputFilters = [],
  autoCorrect = !obscure,
  autoComplete,
  autoFocus,
  maxLength,
  disabled,
  inputRef,
  testId,
}: KavroFieldProps) {
  useDesign();
  const l10n = useL10n();
  const id = useId();
  const errorId = `${id}-error`;
  const hasError = errorText !== undefined && errorText !== null && errorText !== "";
  const inset = look === "inset";
  const filters =
    filter === undefined ? inputFilters : [(_: string, next: string) => filter(next), ...inputFilters];

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    const form = event.currentTarget.form;
    if (textInputAction === "next" && form !== null) focusNextField(event.currentTarget, form);
    else onSubmitted?.(event.currentTarget.value);
  };

  const labelElement = (
    <label
      htmlFor={id}
      dir="auto"
      style={{
        ...(inset
          ? tsCss({ size: 11, weight: 500, color: AppColors.mutedText })
          : tsCss({ size: 12.5, weight: 600, color: AppColors.secondaryText })),
        ...BIDI_ISOLATE,
        ...labelStyles[look],
      }}
    >
      {label}
    </label>
  );
  const input = (
    <input
      id={id}
      ref={inputRef}
      className="kavro-field-input"
      style={inputStyle(look, Icon !== undefined)}
      dir="auto"
      type={obscure ? "password" : "text"}
      inputMode={INPUT_MODES[keyboardType]}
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
      autoCorrect={autoCorrect ? "on" : "off"}
      autoCapitalize={autoCorrect ? undefined : "none"}
      spellCheck={!obscure}
      onKeyDown={onKeyDown}
      onChange={(event) => {
        const element = event.currentTarget;
        const typed = element.value;
        // Figures typed on a Persian or Arabic keyboard are kept as Western digits; a password is
        // kept exactly as typed.
        const kept = applyFilters(filters, value, obscure ? typed : toWesternDigits(typed));
        if (kept !== typed) {
          // Rewrite the box at once so the caret stays where the typing happened.
          const caret = element.selectionStart ?? typed.length;
          element.value = kept;
          const position = Math.max(0, Math.min(kept.length, caret - (typed.length - kept.length)));
          element.setSelectionRange(position, position);
        }
        if (kept !== value) onChange(kept);
      }}
    />
  );
  const toggle = onToggleObscure !== undefined && (
    <ObscureToggle
      obscure={obscure}
      label={`${l10n.t(CommonTexts.show)} ${label}`}
      onToggle={onToggleObscure}
    />
  );

  return (
    <div data-testid={testId} style={{ display: "flex", flexDirection: "column" }}>
      {!inset && labelElement}
      <div style={boxStyle(look, hasError)}>
        {inset && labelElement}
        {inset ? (
          <div style={{ display: "flex", alignItems: "center" }}>
            {input}
            {toggle}
          </div>
        ) : (
          <>
            {Icon !== undefined && (
              <Icon
                size={18}
                color={cssColor(AppColors.mutedText)}
                aria-hidden
                style={{ flex: "none", marginLeft: 12, marginRight: 8 }}
              />
            )}
            {input}
            {toggle}
          </>
        )}
      </div>
      {inset ? (
        hasError && <PlainErrorLine errorId={errorId} errorText={errorText} />
      ) : (
        <AnimatedErrorLine errorId={errorId} errorText={errorText} />
      )}
    </div>
  );
}

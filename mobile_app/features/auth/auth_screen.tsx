/*
 * Draws one form that either signs in or registers, depending on `mode`, and reports success to
 * the session. The typed texts live in one object and the messages in another, and `bind` joins
 * both to a field by its key. A submit first runs `validateAuth`; only an input without errors
 * reaches `AuthApi`, after which the session is marked signed in or a toast explains the failure.
 * `busyRef` and `busy` change together around the request: the ref stops a second submit, the
 * state drives the button.
 */
import { useRef, useState } from "react";
import { ArrowLeft } from "lucide-react";
import { AppColors, accentPrimary, cssColor, leading, tracking } from "service_core/design/tokens";
import { apiFailureText } from "service_core/api/api_client";
import { AuthApi } from "service_core/api/auth_api";
import type { LocaleController } from "../../app/locale_controller";
import { useNavigation } from "../../core/navigation/navigation_context";
import type { SessionController } from "../../app/session_controller";
import { showKavroToast } from "../../core/controls/kavro_toast";
import { DeviceIdentity } from "../../core/device/device_identity";
import { useDesign } from "../../core/theme/design_context";
import { useL10n } from "../../l10n";
import { Txt } from "../../core/controls/txt";
import { ALIGN_LEFT, pageStyle, safePadding } from "./auth_layout";
import type { TextPair } from "../../l10n/text_pair";
import { AuthTexts } from "./auth_texts";
import {
  AuthMode,
  hasErrors,
  resetEmailFromIdentifier,
  validateAuth,
  type AuthFieldKey,
  type AuthTextsInput,
  type FieldErrors,
} from "./auth_validation";
import { forgotPasswordPage } from "./forgot_password_screen";
import { GradientButton } from "./gradient_button";
import { USERNAME_FILTERS } from "./auth_filters";
import { KavroField } from "../../core/controls/kavro_field";
import { LanguageToggle } from "./language_toggle";
import { SwitchLine } from "./switch_line";
import { hideKeyboard, useMounted } from "../../core/utils/use_mounted";
import "./auth.css";

export { AuthMode } from "./auth_validation";

export interface AuthScreenProps {
  session: SessionController;
  locale: LocaleController;
  /**
   * Only seeds `useState`, so changing this prop later does not switch a mounted screen;
   * `switchMode` does that.
   */
  initialMode: AuthMode;
}

/**
 * Every key starts as a string, so `validateAuth` can trim and measure each one without a null
 * check.
 */
const EMPTY_TEXTS: AuthTextsInput = {
  identifier: "",
  email: "",
  username: "",
  password: "",
  newPassword: "",
  confirm: "",
};

/**
 * Keyed by the whole `AuthMode` union, so a new mode does not compile until it has its texts.
 * `title` also names the form and labels the submit button, and `switchTo` is the title of the
 * other mode.
 */
const MODE_TEXTS: Record<
  AuthMode,
  { title: TextPair; subtitle: TextPair; question: TextPair; switchTo: TextPair }
> = {
  signIn: {
    title: AuthTexts.signIn,
    subtitle: AuthTexts.signInSubtitle,
    question: AuthTexts.noAccount,
    switchTo: AuthTexts.createAccount,
  },
  register: {
    title: AuthTexts.createAccount,
    subtitle: AuthTexts.registerSubtitle,
    question: AuthTexts.haveAccount,
    switchTo: AuthTexts.signIn,
  },
};

/** Sign-in and registration in one screen; the texts survive a switch between the two. */
export function AuthScreen({ session, locale, initialMode }: AuthScreenProps) {
  useDesign();
  const l10n = useL10n();
  const navigation = useNavigation();
  const mounted = useMounted();
  const [mode, setMode] = useState<AuthMode>(initialMode);
  const [texts, setTexts] = useState<AuthTextsInput>(EMPTY_TEXTS);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);
  const [busy, setBusy] = useState(false);
  // Holds the same fact as `busy` but can be read at once. Two taps handled before a re-render
  // would both see the old `busy` in their closure, while the ref set by the first tap is already
  // true for the second.
  const busyRef = useRef(false);
  // Replaced as a whole by a submit or a mode switch. Typing does not touch it, so a message stays
  // under its field until one of those happens.
  const [errors, setErrors] = useState<FieldErrors<AuthFieldKey>>({});

  const t = (pair: TextPair) => l10n.t(...pair);
  const registering = mode === AuthMode.register;
  /** What each field takes from the form: its text, its edits and its error. */
  const bind = (key: AuthFieldKey) => {
    // Errors are looked up by field key, texts by `textKey`. In register mode `bind("password")`
    // edits `texts.newPassword`, yet its message still comes from `errors.password`, the key
    // `validateAuth` uses in both modes.
    const pair = errors[key];
    // Each mode has its own password: one typed to sign in is no new account's password.
    const textKey: keyof AuthTextsInput = key === "password" && registering ? "newPassword" : key;
    return {
      value: texts[textKey],
      // The updater works from the latest texts, so two fields changed before one render, as when
      // a browser fills in a saved login, do not overwrite each other.
      onChange: (text: string) => setTexts((current) => ({ ...current, [textKey]: text })),
      errorText: pair === undefined ? undefined : t(pair),
    };
  };

  const switchMode = () => {
    setMode((current) => (current === AuthMode.signIn ? AuthMode.register : AuthMode.signIn));
    // Both modes report under `errors.password`, so a message from sign-in would otherwise appear
    // under the new account's password.
    setErrors({});
  };

  const submit = async () => {
    // The keyboard action of the last field calls this without going through the button, so the
    // guard has to sit here.
    if (busyRef.current) return;
    const found = validateAuth(mode, texts);
    // Stored even when empty, which removes the messages of an earlier failed submit.
    setErrors(found);
    if (hasErrors(found)) return;
    hideKeyboard();
    // Set after validation and directly before the `try`. Set any earlier, the return for invalid
    // input would skip `finally` and leave the form locked.
    busyRef.current = true;
    setBusy(true);
    try {
      // Awaited inside the `try`, so a failure to build the payload also ends in a toast and frees
      // the button.
      const device = await DeviceIdentity.registrationPayload();
      // The texts are handed over as typed, because `validateAuth` trims only its own local
      // copies.
      if (registering) await AuthApi.register(device, texts.email, texts.newPassword, texts.username);
      else await AuthApi.login(device, texts.identifier, texts.password);
      // If the screen was left during the request, the session is not marked here; `finally` still
      // runs on this return.
      if (!mounted()) return;
      session.markSignedIn();
    } catch (error) {
      // Worded in the language in force now, which may have changed while the request ran.
      if (mounted()) showKavroToast(apiFailureText(error, locale.isPersian), { isError: true });
    } finally {
      // Reached on success, failure and the early return. The ref can be written without a live
      // component, while the state update is kept to a mounted one.
      busyRef.current = false;
      if (mounted()) setBusy(false);
    }
  };
  const runSubmit = () => void submit();

  const openReset = () => navigation.push(forgotPasswordPage(resetEmailFromIdentifier(texts.identifier)));

  const modeTexts = MODE_TEXTS[mode];
  // Placed in either branch below. In sign-in mode it is the last field, so its keyboard action
  // submits; in register mode the confirmation follows, so it only offers "next".
  const passwordField = (
    <KavroField
      look="inset"
      autoCorrect={false}
      key="password"
      {...bind("password")}
      label={t(AuthTexts.passwordLabel)}
      hint={t(registering ? AuthTexts.newPasswordHint : AuthTexts.passwordHint)}
      obscure={obscurePassword}
      onToggleObscure={() => setObscurePassword((value) => !value)}
      textInputAction={registering ? "next" : "done"}
      onSubmitted={registering ? undefined : runSubmit}
      autoComplete={registering ? "new-password" : "current-password"}
    />
  );

  // The form cancels the browser's own submit, which would reload the page and lose the texts. The
  // submit button stands outside the form and calls `runSubmit` directly.
  return (
    <main data-testid="auth-screen" data-mode={mode} style={pageStyle()}>
      <div
        className="kavro-auth-scroll"
        style={{ flex: "1 1 auto", display: "flex", flexDirection: "column", ...safePadding(12, 20, 28) }}
      >
        <div style={{ display: "flex", alignItems: "center", minHeight: 34 }}>
          {registering && (
            <button
              type="button"
              className="kavro-auth-link"
              aria-label={t(AuthTexts.back)}
              onClick={switchMode}
              style={{ display: "flex", padding: 4, marginLeft: -4 }}
            >
              <ArrowLeft size={22} color={cssColor(AppColors.text)} aria-hidden />
            </button>
          )}
          <div style={{ flex: "1 1 auto" }} />
          <LanguageToggle locale={locale} />
        </div>
        <Txt
          as="h1"
          text={{ size: 28, weight: 800, letterSpacing: tracking(-0.4) }}
          style={{ marginTop: 16, display: "block", ...ALIGN_LEFT }}
        >
          {t(modeTexts.title)}
        </Txt>
        <Txt
          as="p"
          text={{ size: 13.5, color: AppColors.secondaryText, height: leading(1.5) }}
          style={{ marginTop: 8, marginBottom: 28, display: "block", ...ALIGN_LEFT }}
        >
          {t(modeTexts.subtitle)}
        </Txt>
        <form
          noValidate
          aria-label={t(modeTexts.title)}
          onSubmit={(event) => event.preventDefault()}
          style={{ display: "flex", flexDirection: "column", gap: 16 }}
        >
          {registering ? (
            <>
              <KavroField
                look="inset"
                autoCorrect={false}
                textInputAction="next"
                key="username"
                {...bind("username")}
                label={t(AuthTexts.usernameLabel)}
                hint={t(AuthTexts.usernameHint)}
                inputFilters={USERNAME_FILTERS}
                autoComplete="username"
              />
              <KavroField
                look="inset"
                autoCorrect={false}
                textInputAction="next"
                key="email"
                {...bind("email")}
                label={t(AuthTexts.emailLabel)}
                hint={t(AuthTexts.emailHint)}
                keyboardType="emailAddress"
                autoComplete="email"
              />
              {passwordField}
              <KavroField
                look="inset"
                autoCorrect={false}
                key="confirm"
                {...bind("confirm")}
                label={t(AuthTexts.confirmLabel)}
                hint={t(AuthTexts.confirmHint)}
                obscure={obscureConfirm}
                onToggleObscure={() => setObscureConfirm((value) => !value)}
                textInputAction="done"
                onSubmitted={runSubmit}
                autoComplete="new-password"
              />
            </>
          ) : (
            <>
              <KavroField
                look="inset"
                autoCorrect={false}
                textInputAction="next"
                key="identifier"
                {...bind("identifier")}
                label={t(AuthTexts.identifierLabel)}
                hint={t(AuthTexts.emailHint)}
                keyboardType="emailAddress"
                autoComplete="username"
              />
              {passwordField}
            </>
          )}
        </form>
        {!registering && (
          <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 8 }}>
            <button
              type="button"
              className="kavro-auth-link"
              onClick={openReset}
              style={{ padding: "2px 0", color: cssColor(accentPrimary()) }}
            >
              <Txt text={{ size: 12.5, weight: 600, color: accentPrimary() }}>
                {t(AuthTexts.forgotPassword)}
              </Txt>
            </button>
          </div>
        )}
        <div style={{ height: 20, flex: "none" }} />
        <GradientButton label={t(modeTexts.title)} busy={busy} onPressed={runSubmit} />
        <div style={{ height: 20, flex: "none" }} />
        <SwitchLine question={t(modeTexts.question)} action={t(modeTexts.switchTo)} onTap={switchMode} />
      </div>
    </main>
  );
}

/*
 * Takes a user through a password reset: an email, then a code with a new password, then a closing
 * message. `step` decides which part is drawn and moves on only after a request has succeeded.
 * Both requests run through `submitStep`, which checks the input, locks, sends and reports
 * failures, so a resend and a reset cannot overlap. The field values live in the component rather
 * than in the forms, because the second request still needs the email from the first.
 */
import { useEffect, useRef, useState } from "react";
import { ArrowLeft, CircleCheck } from "lucide-react";
import { ApiException, apiFailureText } from "service_core/api/api_client";
import { AuthApi } from "service_core/api/auth_api";
import { AppColors, accentPrimary, cssColor, leading, tracking } from "service_core/design/tokens";
import type { Page } from "../../core/navigation/navigation";
import { useNavigation } from "../../core/navigation/navigation_context";
import { showKavroToast } from "../../core/controls/kavro_toast";
import { useDesign } from "../../core/theme/design_context";
import { useL10n } from "../../l10n";
import { Txt } from "../../core/controls/txt";
import { ALIGN_LEFT, pageStyle, safePadding } from "./auth_layout";
import type { TextPair } from "../../l10n/text_pair";
import { AuthTexts, codeSentDescription } from "./auth_texts";
import {
  hasErrors,
  validateReset,
  validateResetEmail,
  type FieldErrors,
  type ResetFieldKey,
} from "./auth_validation";
import { GradientButton } from "./gradient_button";
import { RESET_CODE_FILTERS } from "./auth_filters";
import { KavroField } from "../../core/controls/kavro_field";
import { hideKeyboard, useMounted } from "../../core/utils/use_mounted";
import { ltrRuns } from "../../l10n/ltr_runs";
import "./auth.css";

/**
 * The constant and the type share one name, so `ResetStep` serves as both. The values also appear
 * in `data-step`, where tests compare them as plain strings.
 */
export const ResetStep = { requestCode: "requestCode", enterCode: "enterCode", done: "done" } as const;
export type ResetStep = (typeof ResetStep)[keyof typeof ResetStep];

export interface ForgotPasswordScreenProps {
  /**
   * Seeds the email field once and may be empty; from then on the screen's own state holds the
   * address.
   */
  initialEmail: string;
}

/** The page the sign-in screen pushes for "Forgot your password?". */
export function forgotPasswordPage(initialEmail: string): Page {
  return {
    name: "forgot-password",
    render: () => <ForgotPasswordScreen initialEmail={initialEmail} />,
  };
}

/** Password reset in three steps on one page: request a code, enter it with a new password, done. */
export function ForgotPasswordScreen({ initialEmail }: ForgotPasswordScreenProps) {
  useDesign();
  const l10n = useL10n();
  const navigation = useNavigation();
  const mounted = useMounted();
  const [email, setEmail] = useState(initialEmail);
  const [code, setCode] = useState("");
  const [newPassword, setNewPassword] = useState("");
  const [step, setStep] = useState<ResetStep>(ResetStep.requestCode);
  const [busy, setBusy] = useState(false);
  // Shared by both requests. Handlers of one render keep the `busy` value they were created with,
  // whereas the ref shows a lock taken a moment ago by another handler.
  const busyRef = useRef(false);
  const [obscure, setObscure] = useState(true);
  const [errors, setErrors] = useState<FieldErrors<ResetFieldKey>>({});
  // Keeps the service's text as received, so unlike the errors, which are stored as pairs, it is
  // not reworded when the language changes.
  const [doneMessage, setDoneMessage] = useState("");
  // Toasts are worded when they show, in the language in force then.
  const l10nRef = useRef(l10n);
  // A running request keeps the closure of the render that started it, and `l10n` there may be
  // outdated. Through the ref its `catch` reads the current one: started in English and failing
  // after a change to Persian, it shows a Persian toast.
  useEffect(() => {
    l10nRef.current = l10n;
  }, [l10n]);

  const t = (pair: TextPair) => l10n.t(...pair);
  const errorOf = (key: ResetFieldKey) => {
    const pair = errors[key];
    return pair === undefined ? undefined : t(pair);
  };

  /**
   * Checks the step's fields, then runs its request with `busy` set. Service failures become a toast;
   * others go on to crash reporting.
   */
  const submitStep = async (check: () => FieldErrors<ResetFieldKey>, request: () => Promise<void>) => {
    // No await lies between this test and the line that sets the ref, so a second call cannot slip
    // in between.
    if (busyRef.current) return;
    const found = check();
    // Replaces the messages of every field. A resend checks only the email, so it also clears what
    // an earlier submit left under the code or password.
    setErrors(found);
    if (hasErrors(found)) return;
    hideKeyboard();
    busyRef.current = true;
    setBusy(true);
    try {
      // The change of step happens inside `request`, after its API call, so a failed call leaves
      // the user on the same step with the texts intact.
      await request();
    } catch (error) {
      // Rethrowing rejects the promise of `submitStep`, and the `void` callers below attach no
      // handler, so it surfaces as an unhandled rejection. `finally` runs first and still frees
      // the button.
      if (!(error instanceof ApiException)) throw error;
      if (mounted()) showKavroToast(apiFailureText(error, l10nRef.current.isPersian), { isError: true });
    } finally {
      busyRef.current = false;
      // Closing the page during a request ends in this block as well, when there is no screen left
      // to update.
      if (mounted()) setBusy(false);
    }
  };

  const requestCode = () =>
    submitStep(
      () => validateResetEmail(email),
      async () => {
        // Sent as typed, since the check trims only its own copy.
        await AuthApi.forgotPassword(email);
        // On a resend the step is already `enterCode`, so this changes nothing and the typed code
        // stays.
        if (mounted()) setStep(ResetStep.enterCode);
      },
    );

  const reset = () =>
    submitStep(
      () => validateReset(code, newPassword),
      async () => {
        // The email field is gone in this step, so `email` is still exactly the string the code
        // was requested with.
        const message = await AuthApi.resetPassword(code, email, newPassword);
        // Leaves after a success that came too late to show; `submitStep` does its own cleanup
        // afterwards.
        if (!mounted()) return;
        setDoneMessage(message);
        setStep(ResetStep.done);
      },
    );

  // Not `unawaited`: a failure that is not the service's must reach the app's crash reporting.
  const runRequestCode = () => void requestCode();
  const runReset = () => void reset();
  // Serves the back arrow in all steps and the final Sign in button. Popping this page uncovers
  // the screen it was pushed over.
  const close = () => navigation.pop();

  const description =
    step === ResetStep.requestCode
      ? t(AuthTexts.resetRequestDescription)
      : step === ResetStep.enterCode
        ? t(codeSentDescription(email.trim()))
        : "";

  // At most one of the three blocks below matches `step`. Leaving a step unmounts its fields but
  // not their values, which are held above. The email field has no `onSubmitted`, so the code is
  // requested with the button, while the new password field submits from the keyboard too. Both
  // forms cancel the browser's own submit, which would reload the page and lose the step. The last
  // button gets no `busy`, since it starts no request.
  return (
    <main data-testid="forgot-password" data-step={step} style={pageStyle()}>
      <header
        style={{
          display: "flex",
          alignItems: "center",
          flex: "none",
          minHeight: 56,
          paddingTop: "env(safe-area-inset-top, 0px)",
          paddingLeft: 8,
          background: cssColor(AppColors.background),
        }}
      >
        <button
          type="button"
          className="kavro-auth-link"
          aria-label={t(AuthTexts.back)}
          onClick={close}
          style={{ display: "flex", padding: 12 }}
        >
          <ArrowLeft size={24} color={cssColor(AppColors.text)} aria-hidden />
        </button>
      </header>
      <div
        className="kavro-auth-scroll"
        style={{
          flex: "1 1 auto",
          display: "flex",
          flexDirection: "column",
          ...safePadding(12, 20, 28),
          paddingTop: 12,
        }}
      >
        <Txt
          as="h1"
          text={{ size: 26, weight: 800, letterSpacing: tracking(-0.4) }}
          style={{ display: "block", ...ALIGN_LEFT }}
        >
          {t(AuthTexts.resetTitle)}
        </Txt>
        <Txt
          as="p"
          data-testid="reset-description"
          text={{ size: 13.5, color: AppColors.secondaryText, height: leading(1.5) }}
          style={{ marginTop: 8, marginBottom: 28, display: "block", minHeight: "1em", ...ALIGN_LEFT }}
        >
          {ltrRuns(description)}
        </Txt>
        {step === ResetStep.requestCode && (
          <form
            noValidate
            onSubmit={(event) => event.preventDefault()}
            style={{ display: "flex", flexDirection: "column" }}
          >
            <KavroField
              look="inset"
              autoCorrect={false}
              value={email}
              onChange={setEmail}
              label={t(AuthTexts.emailLabel)}
              hint={t(AuthTexts.emailHint)}
              keyboardType="emailAddress"
              textInputAction="next"
              errorText={errorOf("email")}
              autoComplete="email"
            />
            <div style={{ height: 20 }} />
            <GradientButton label={t(AuthTexts.sendCode)} busy={busy} onPressed={runRequestCode} />
          </form>
        )}
        {step === ResetStep.enterCode && (
          <form
            noValidate
            onSubmit={(event) => event.preventDefault()}
            style={{ display: "flex", flexDirection: "column" }}
          >
            <KavroField
              look="inset"
              autoCorrect={false}
              value={code}
              onChange={setCode}
              label={t(AuthTexts.resetCodeLabel)}
              hint={t(AuthTexts.resetCodeHint)}
              keyboardType="number"
              textInputAction="next"
              inputFilters={RESET_CODE_FILTERS}
              errorText={errorOf("code")}
              autoComplete="one-time-code"
            />
            <div style={{ height: 16 }} />
            <KavroField
              look="inset"
              autoCorrect={false}
              value={newPassword}
              onChange={setNewPassword}
              label={t(AuthTexts.newPasswordLabel)}
              hint={t(AuthTexts.newPasswordHint)}
              obscure={obscure}
              onToggleObscure={() => setObscure((value) => !value)}
              textInputAction="done"
              onSubmitted={runReset}
              errorText={errorOf("password")}
              autoComplete="new-password"
            />
            <div style={{ height: 20 }} />
            <GradientButton label={t(AuthTexts.changePassword)} busy={busy} onPressed={runReset} />
            <div style={{ height: 16 }} />
            <button
              type="button"
              className="kavro-auth-link"
              onClick={runRequestCode}
              style={{ alignSelf: "center", padding: 8 }}
            >
              <Txt text={{ size: 12.5, weight: 600, color: accentPrimary() }}>{t(AuthTexts.resendCode)}</Txt>
            </button>
          </form>
        )}
        {step === ResetStep.done && (
          <>
            <div role="status" style={{ display: "flex", alignItems: "flex-start", gap: 8 }}>
              <CircleCheck
                size={22}
                color={cssColor(AppColors.success)}
                aria-hidden
                style={{ flex: "none" }}
              />
              <Txt
                text={{ size: 14, height: leading(1.5) }}
                style={{ flex: "1 1 auto", minWidth: 0, ...ALIGN_LEFT }}
              >
                {doneMessage}
              </Txt>
            </div>
            <div style={{ height: 20 }} />
            <GradientButton label={t(AuthTexts.signIn)} onPressed={close} />
          </>
        )}
      </div>
    </main>
  );
}

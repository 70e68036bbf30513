import type { TextPair } from "../../l10n/text_pair";
import { AuthTexts } from "./auth_texts";

export const AuthMode = { signIn: "signIn", register: "register" } as const;
export type AuthMode = (typeof AuthMode)[keyof typeof AuthMode];

export type AuthFieldKey = "identifier" | "email" | "username" | "password" | "confirm";

/** A message per field; a missing key means no error. Messages are pairs, so they follow the language. */
export type FieldErrors<K extends string> = Partial<Record<K, TextPair>>;

export interface AuthTextsInput {
  readonly identifier: string;
  readonly email: string;
  readonly username: string;
  /** The sign-in password. */
  readonly password: string;
  /** The password a registration creates; kept apart so a sign-in attempt is not carried over. */
  readonly newPassword: string;
  readonly confirm: string;
}

/** The password the mode sends: the sign-in one, or the one a registration creates. */
export function passwordFor(mode: AuthMode, input: AuthTextsInput): string {
  return mode === AuthMode.register ? input.newPassword : input.password;
}

const REGISTER_EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/;
const USERNAME = /^[A-Za-z0-9_]{3,20}$/;
/** The reset screen accepts a one-character ending after the last dot. */
const RESET_EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const RESET_CODE = /^\d{6}$/;
const MIN_PASSWORD_LENGTH = 8;

/** The sign-in or registration input's errors; the input is valid exactly when none is returned. */
export function validateAuth(mode: AuthMode, input: AuthTextsInput): FieldErrors<AuthFieldKey> {
  const errors: FieldErrors<AuthFieldKey> = {};
  if (mode === AuthMode.register) {
    const email = input.email.trim();
    if (email === "") errors.email = AuthTexts.required;
    else if (!REGISTER_EMAIL.test(email)) errors.email = AuthTexts.invalidEmail;

    const username = input.username.trim();
    if (username === "") errors.username = AuthTexts.required;
    else if (!USERNAME.test(username)) errors.username = AuthTexts.invalidUsername;

    // Compared as typed: a stray space is a different password.
    if (input.confirm !== input.newPassword) errors.confirm = AuthTexts.passwordsDiffer;
  } else if (input.identifier.trim() === "") {
    errors.identifier = AuthTexts.required;
  }

  const password = passwordFor(mode, input);
  if (password === "") errors.password = AuthTexts.required;
  else if (mode === AuthMode.register && password.length < MIN_PASSWORD_LENGTH) {
    errors.password = AuthTexts.passwordTooShort;
  }
  return errors;
}

export function hasErrors(errors: FieldErrors<string>): boolean {
  return Object.keys(errors).length > 0;
}

export type ResetFieldKey = "email" | "code" | "password";

/** The code request's check of the email. */
export function validateResetEmail(email: string): FieldErrors<ResetFieldKey> {
  return RESET_EMAIL.test(email.trim()) ? {} : { email: AuthTexts.invalidEmail };
}

/** The reset's checks, one message at a time: the code is examined before the password. */
export function validateReset(code: string, newPassword: string): FieldErrors<ResetFieldKey> {
  if (!RESET_CODE.test(code.trim())) return { code: AuthTexts.invalidCode };
  if (newPassword.length < MIN_PASSWORD_LENGTH) return { password: AuthTexts.passwordTooShort };
  return {};
}

/** The identifier the reset screen starts with: the trimmed identifier when it looks like an email. */
export function resetEmailFromIdentifier(identifier: string): string {
  return identifier.includes("@") ? identifier.trim() : "";
}

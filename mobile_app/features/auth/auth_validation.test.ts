/*
 * Pins down the rules of the auth checks and of the two input filters by calling them directly,
 * with no rendering. The cases for `validateAuth` start from one valid registration and override
 * single fields, so each expected error comes from the override. The reset checks are compared
 * with the text pairs themselves, and the filter cases with the text that remains after an edit.
 */
import { describe, expect, it } from "vitest";
import { AuthTexts } from "./auth_texts";
import {
  AuthMode,
  resetEmailFromIdentifier,
  validateAuth,
  validateReset,
  validateResetEmail,
  type AuthTextsInput,
} from "./auth_validation";
import { applyFilters } from "../../core/controls/input_filters";
import { RESET_CODE_FILTERS, USERNAME_FILTERS } from "./auth_filters";

/**
 * `identifier` and `password` are empty because register mode does not read them. A case that
 * changes `newPassword` must change `confirm` as well, or it also gets the mismatch error.
 */
const validRegistration: AuthTextsInput = {
  identifier: "",
  email: "mina@example.com",
  username: "mina_92",
  password: "",
  newPassword: "longenough",
  confirm: "longenough",
};

/** The English message per field, so a failure names the text a user would see. */
function messages(mode: AuthMode, input: Partial<AuthTextsInput>): Record<string, string> {
  // `input` is spread last so that its overrides win over the valid defaults.
  const errors = validateAuth(mode, { ...validRegistration, ...input });
  return Object.fromEntries(Object.entries(errors).map(([key, pair]) => [key, pair[0]]));
}

describe("validateAuth in register mode", () => {
  it("accepts a complete registration", () => {
    expect(messages(AuthMode.register, {})).toEqual({});
  });

  // The whole error object is compared, so an unexpected extra message fails a case too. Several
  // rows sit just outside a limit: "ab" is one short of 3 characters, "1234567" one short of 8,
  // and ".c" one short of the two characters needed after the last dot.
  it.each([
    ["an empty email", { email: "   " }, { email: "This field is required" }],
    [
      "a one-letter ending after the dot",
      { email: "mina@example.c" },
      { email: "Enter a valid email address" },
    ],
    ["an email without an at sign", { email: "mina.example.com" }, { email: "Enter a valid email address" }],
    [
      "an email with a space inside",
      { email: "mi na@example.com" },
      { email: "Enter a valid email address" },
    ],
    ["an empty username", { username: "  " }, { username: "This field is required" }],
    [
      "a two-character username",
      { username: "ab" },
      { username: "Use 3–20 letters, numbers or underscores" },
    ],
    [
      "a 7-character password",
      { newPassword: "1234567", confirm: "1234567" },
      { password: "Password must be at least 8 characters" },
    ],
    ["an empty password", { newPassword: "", confirm: "" }, { password: "This field is required" }],
    [
      "a confirmation with a trailing space",
      { confirm: "longenough " },
      { confirm: "Passwords do not match" },
    ],
  ])("reports %s", (_name, input, expected) => {
    expect(messages(AuthMode.register, input)).toEqual(expected);
  });

  it("trims email and username before checking them but never the password", () => {
    expect(messages(AuthMode.register, { email: "  mina@example.com ", username: " mina_92 " })).toEqual({});
    // A space and seven digits make eight characters, which meets the minimum; trimmed, the
    // password would have seven and be refused.
    expect(messages(AuthMode.register, { newPassword: " 1234567", confirm: " 1234567" })).toEqual({});
  });

  it("reports every field at once", () => {
    // The array comparison depends on order and follows the checks in `validateAuth`, where the
    // password comes last. An empty password against "x" gives two messages, a mismatch and a
    // required field.
    expect(
      Object.keys(messages(AuthMode.register, { email: "", username: "", newPassword: "", confirm: "x" })),
    ).toEqual(["email", "username", "confirm", "password"]);
  });
});

describe("validateAuth in sign-in mode", () => {
  // The minimum length applies only when a password is created, so a single character is enough to
  // pass here.
  it.each([
    [
      "an identifier of spaces",
      { identifier: "   ", password: "x" },
      { identifier: "This field is required" },
    ],
    ["an empty password", { identifier: "mina", password: "" }, { password: "This field is required" }],
    ["a one-character password", { identifier: "mina", password: "x" }, {}],
  ])("with %s", (_name, input, expected) => {
    // The register-only fields are left as garbage: sign-in must not look at them.
    expect(messages(AuthMode.signIn, { email: "bad", username: "", confirm: "other", ...input })).toEqual(
      expected,
    );
  });
});

describe("password reset checks", () => {
  it.each([
    ["", false],
    ["mina@example", false],
    ["mina@example.c", true],
    ["  mina@example.com  ", true],
  ])("email %j valid: %s", (email, valid) => {
    // An empty address also gets `invalidEmail`; this check has no separate message for a missing
    // value.
    expect(validateResetEmail(email)).toEqual(valid ? {} : { email: AuthTexts.invalidEmail });
  });

  // `validateReset` returns at its first failure, so the row with two bad values expects one
  // message. Persian digits fail because `\d` in a JavaScript pattern matches only 0 to 9.
  it.each([
    [
      "five digits with a short password reports only the code",
      "12345",
      "short",
      { code: AuthTexts.invalidCode },
    ],
    ["Persian digits are not a code", "۱۲۳۴۵۶", "longenough", { code: AuthTexts.invalidCode }],
    ["a code with spaces around it passes", " 123456 ", "longenough", {}],
    ["a short password after a good code", "123456", "1234567", { password: AuthTexts.passwordTooShort }],
  ])("%s", (_name, code, password, expected) => {
    expect(validateReset(code, password)).toEqual(expected);
  });

  it.each([
    ["  mina@example.com ", "mina@example.com"],
    ["mina", ""],
    ["", ""],
  ])("the reset screen starts from identifier %j with %j", (identifier, email) => {
    expect(resetEmailFromIdentifier(identifier)).toBe(email);
  });
});

describe("input filters", () => {
  // Each row gives the field's text before the edit, the raw text after it, and what is kept. The
  // limit of 20 equals the upper bound of the username pattern.
  it.each([
    ["drops a hyphen", "mina", "min-a", "mina"],
    ["drops a space", "mina", "mina ", "mina"],
    ["drops Persian letters from a paste", "", "مینا_mina", "_mina"],
    ["refuses a 21st character", "a".repeat(20), `${"a".repeat(20)}b`, "a".repeat(20)],
    ["cuts a long paste to 20", "", "b".repeat(25), "b".repeat(20)],
  ])("username %s", (_name, previous, typed, kept) => {
    expect(applyFilters(USERNAME_FILTERS, previous, typed)).toBe(kept);
  });

  // The pasted " 123 456 " keeps all six digits, so other characters must be dropped before the
  // length is limited; cutting to six characters first would leave only "1234".
  it.each([
    ["drops letters", "12", "12a", "12"],
    ["drops Persian digits", "12", "12۳", "12"],
    ["refuses a seventh digit", "123456", "1234567", "123456"],
    ["keeps digits of a pasted code", "", " 123 456 ", "123456"],
  ])("reset code %s", (_name, previous, typed, kept) => {
    expect(applyFilters(RESET_CODE_FILTERS, previous, typed)).toBe(kept);
  });
});

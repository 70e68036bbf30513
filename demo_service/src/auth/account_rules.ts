import { ApiError } from "../http/reply";

/** The same shape the app checks before it registers. */
const REGISTER_EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/;
/** The password-reset screen accepts a one-letter ending after the last dot. */
const ANY_EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const USERNAME = /^[A-Za-z0-9_]{3,20}$/;

export const PASSWORD_MIN_LENGTH = 8;
/** Bounds the work a single scrypt call can be made to do. */
export const PASSWORD_MAX_LENGTH = 128;

export function checkRegistrationEmail(raw: string): string {
  const email = raw.trim();
  if (email.length === 0) throw new ApiError(400, "Enter your email address.");
  if (email.length > 254 || !REGISTER_EMAIL.test(email))
    throw new ApiError(400, "Enter a valid email address.");
  return email;
}

export function checkAnyEmail(raw: string): string {
  const email = raw.trim();
  if (email.length > 254 || !ANY_EMAIL.test(email)) throw new ApiError(400, "Enter a valid email address.");
  return email;
}

export function checkUsername(raw: string): string {
  const username = raw.trim();
  if (username.length === 0) throw new ApiError(400, "Choose a username.");
  if (!USERNAME.test(username)) throw new ApiError(400, "Use 3–20 letters, numbers or underscores.");
  return username;
}

export function checkNewPassword(password: string): string {
  if (password.length < PASSWORD_MIN_LENGTH) {
    throw new ApiError(400, `Password must be at least ${PASSWORD_MIN_LENGTH} characters.`);
  }
  if (password.length > PASSWORD_MAX_LENGTH) {
    throw new ApiError(400, `Password must be at most ${PASSWORD_MAX_LENGTH} characters.`);
  }
  return password;
}

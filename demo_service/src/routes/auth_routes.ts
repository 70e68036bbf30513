/*
 * Handles the life of an account's credentials: registering, signing in, renewing and ending
 * sessions, and resetting a forgotten password by a mailed code. Each route checks its input
 * first, then the attempt limits where it has any, and only then does the slow password hashing
 * and the database writes. Hashing is awaited outside the transactions, which run synchronously,
 * so whatever was read before it may have changed and is checked again or claimed inside. A reset
 * takes two calls: the first stores a hashed code and puts the mail in the outbox table, the
 * second spends that code and ends the user's sessions.
 */
import { randomUUID } from "node:crypto";
import Database from "better-sqlite3";
import {
  addNotification,
  findUserByEmail,
  findUserByIdentifier,
  readDevicePayload,
  upsertDevice,
} from "../accounts/accounts";
import {
  checkAnyEmail,
  checkNewPassword,
  checkRegistrationEmail,
  checkUsername,
} from "../auth/account_rules";
import { burnPasswordCheck, hashPassword, verifyPassword } from "../auth/passwords";
import { TooManyAttempts, waitText } from "../auth/rate_limits";
import {
  SESSION_EXPIRED,
  bearerToken,
  findCaller,
  openSession,
  revokeSession,
  revokeUserSessions,
  rotateRefreshToken,
  sessionOfRefreshToken,
} from "../auth/sessions";
import { hashToken, randomDigits, sameSecret } from "../auth/tokens";
import { displayEmail, emailKey } from "../accounts/email_key";
import { newSubToken } from "../db/seed";
import { bodyObject, textField } from "../http/input";
import { ApiError, ok } from "../http/reply";
import type { Router } from "../http/router";
import type { ServiceContext } from "../service_context";
import { MINUTE_MS } from "../util/time";

/** One answer for an unknown account and a wrong password, so neither can be told apart. */
const WRONG_CREDENTIALS = "Incorrect email, username or password.";
/**
 * Shared by an unknown email, a missing or expired code, a wrong code and a code spent by a
 * parallel request, so the text does not say which it was.
 */
const INVALID_RESET_CODE = "This code is not valid or has expired. Request a new one.";
/**
 * The mail's text names 15 minutes in words, so the two have to change together.
 */
const RESET_CODE_LIFETIME_MS = 15 * MINUTE_MS;
/** Checks one code allows before it is dead; more answer 429 until a new code is asked for. */
const RESET_CODE_ATTEMPTS = 5;
const TOO_MANY_WRONG_CODES = "Too many wrong codes. Request a new code.";

/** The key sign-in attempts are counted under when no account matches. */
function identifierKey(identifier: string): string {
  // Spellings of one name must share one count: " Ali " and "ali" both become "ali", while
  // anything with an `@` goes through the same key as stored emails.
  return identifier.includes("@") ? emailKey(identifier) : identifier.trim().toLowerCase();
}

/**
 * `expiresIn` is in seconds while the setting is in milliseconds: 900,000 becomes 900.
 */
function tokensData(tokens: { accessToken: string; refreshToken: string }, ttlMs: number) {
  return { ...tokens, tokenType: "Bearer", expiresIn: Math.round(ttlMs / 1000) };
}

/**
 * The user id is part of the hashed text, so the same six digits give different hashes for two
 * users and a stored hash fits its own user only.
 */
function resetCodeHash(userId: number, code: string): string {
  return hashToken(`reset:${userId}:${code}`);
}

export function addAuthRoutes(router: Router, service: ServiceContext): void {
  const { db, limits } = service;

  router.add("POST", "/api/auth/register", async (request) => {
    const body = bodyObject(request);
    const email = checkRegistrationEmail(textField(body, "email"));
    const username = checkUsername(textField(body, "username"));
    const password = checkNewPassword(textField(body, "password"));
    const device = readDevicePayload(body);
    // Run twice: first to refuse a taken name before the slow hash, then inside the transaction,
    // because another registration may have finished while this one was hashing.
    const taken = () => {
      if (findUserByEmail(db, email) !== null)
        throw new ApiError(409, "An account with this email already exists.");
      if (findUserByIdentifier(db, username) !== null)
        throw new ApiError(409, "This username is already taken.");
    };
    taken();
    const passwordHash = await hashPassword(password);
    const now = service.clock();
    try {
      // User, device, welcome note and session are written together, so a failure in any step
      // leaves no account behind that the person was never told about.
      const tokens = db.transaction(() => {
        taken();
        // A default plan that is not set or not found does not stop the registration; the user
        // then starts with no plan and 0 GB.
        const plan = db
          .prepare<[string], { id: number; traffic_gb: number }>(
            "SELECT id, traffic_gb FROM plans WHERE name = ?",
          )
          .get(service.world.defaultPlan ?? "");
        const userId = Number(
          db
            .prepare(
              `INSERT INTO users (email, email_key, username, password_hash, plan_id, traffic_total_gb, vless_uuid,
                 sub_token, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              displayEmail(email),
              emailKey(email),
              username,
              passwordHash,
              plan?.id ?? null,
              plan?.traffic_gb ?? 0,
              randomUUID(),
              newSubToken(),
              now,
            ).lastInsertRowid,
        );
        const deviceRowId = upsertDevice(db, userId, device, now, false);
        addNotification(
          db,
          userId,
          "Welcome to Kavro VPN",
          `Every phone gets ${service.world.weeklyFreeAllowanceGb} GB of free data each week. Redeem a code for more.`,
          now,
        );
        return openSession(db, userId, deviceRowId, now, service.settings.accessTokenTtlMs);
      })();
      return ok(tokensData(tokens, service.settings.accessTokenTtlMs), "Your account is ready.", 201);
    } catch (error) {
      // The unique constraints are the last word on duplicates that both checks let through. Other
      // errors, including the 409s thrown by `taken`, go on unchanged.
      if (error instanceof Database.SqliteError && error.code === "SQLITE_CONSTRAINT_UNIQUE") {
        throw new ApiError(409, "An account with this email or username already exists.");
      }
      throw error;
    }
  });

  router.add("POST", "/api/auth/login", async (request) => {
    const body = bodyObject(request);
    const identifier = textField(body, "identifier").trim();
    const password = textField(body, "password");
    if (identifier.length === 0 || password.length === 0) {
      throw new ApiError(400, "Enter your email or username and your password.");
    }
    const device = readDevicePayload(body);
    // The account is looked up before the limits so that its email and its username count under
    // one `user:` key; otherwise switching between them would double the allowed guesses.
    const user = findUserByIdentifier(db, identifier);
    // Attempts are counted before the password is checked, so parallel guesses are counted too. A held
    // address is refused before any count is kept for the name it tried, and an attempt the account's
    // limit refuses checks nothing, so it does not count for the address.
    const accountKey = user === null ? `name:${identifierKey(identifier)}` : `user:${user.id}`;
    // `wait` stays 0 while nothing refuses, and the first limit to give a wait skips those after
    // it. `waitFor` only looks and `take` counts, which is why the address is asked twice.
    let wait = limits.signInPerAddress.waitFor(request.clientAddress);
    if (wait === 0) wait = limits.signInPerAccount.take(accountKey);
    if (wait === 0) wait = limits.signInPerAddress.take(request.clientAddress);
    if (wait > 0) {
      throw new TooManyAttempts(
        `Too many sign-in attempts. Please wait ${waitText(wait)} and try again.`,
        wait,
      );
    }
    // An unknown account goes through a password check as well, as a known one does, so a quick
    // refusal does not show that the name is free.
    if (user === null) {
      await burnPasswordCheck(password);
      throw new ApiError(401, WRONG_CREDENTIALS);
    }
    if (!(await verifyPassword(password, user.password_hash))) throw new ApiError(401, WRONG_CREDENTIALS);
    // The right password was no guess: the account starts over, the address gets its attempt back.
    limits.signInPerAccount.forget(accountKey);
    limits.signInPerAddress.giveBack(request.clientAddress);
    // Tested after the password, so only someone who knows it learns that the account is disabled.
    if (user.is_active !== 1) throw new ApiError(403, "This account has been disabled.");
    const now = service.clock();
    // The session refers to the device row, so both are written in one transaction.
    const tokens = db.transaction(() => {
      const deviceRowId = upsertDevice(db, user.id, device, now, false);
      return openSession(db, user.id, deviceRowId, now, service.settings.accessTokenTtlMs);
    })();
    return ok(tokensData(tokens, service.settings.accessTokenTtlMs));
  });

  router.add("POST", "/api/auth/refresh", (request) => {
    const refreshToken = textField(bodyObject(request), "refreshToken").trim();
    if (refreshToken.length === 0) throw new ApiError(401, SESSION_EXPIRED);
    // Read once, so the lifetime given to the new access token and the `expiresIn` told to the app
    // are the same.
    const ttl = service.settings.accessTokenTtlMs;
    return ok(tokensData(rotateRefreshToken(db, refreshToken, service.clock(), ttl), ttl));
  });

  // Either credential is enough to end its session: the access token may already have run out.
  router.add("POST", "/api/auth/logout", (request) => {
    const refreshToken = textField(bodyObject(request), "refreshToken").trim();
    const now = service.clock();
    let ended = false;
    const token = bearerToken(request.headers);
    // The two credentials are looked up independently. If they belong to different sessions both
    // are ended, and the 401 comes only when neither names a session.
    const caller = token === null ? null : findCaller(db, token, now);
    if (caller !== null) {
      revokeSession(db, caller.sessionId, now);
      ended = true;
    }
    const sessionId = refreshToken.length > 0 ? sessionOfRefreshToken(db, refreshToken) : null;
    if (sessionId !== null) {
      revokeSession(db, sessionId, now);
      ended = true;
    }
    if (!ended) throw new ApiError(401, SESSION_EXPIRED);
    return ok(undefined, "You have been signed out.");
  });

  router.add("POST", "/api/auth/forgot-password", async (request) => {
    const email = checkAnyEmail(textField(bodyObject(request), "email"));
    // Keyed by the address whether or not an account uses it, so the limit tells nothing either.
    const wait = limits.resetRequestsPerAccount.take(`email:${emailKey(email)}`);
    if (wait > 0) {
      throw new TooManyAttempts(
        `Too many codes were requested for this email. Please wait ${waitText(wait)} and try again.`,
        wait,
      );
    }
    const user = findUserByEmail(db, email);
    if (user !== null) {
      const now = service.clock();
      const code = randomDigits(6);
      // Retiring the old code, storing the new one and writing the mail succeed or fail together;
      // otherwise a person could lose a working code without getting its replacement.
      // `reset_codes` keeps just the hash, while the outbox row holds the readable code for the
      // mail.
      db.transaction(() => {
        // A new code replaces any earlier one.
        db.prepare("UPDATE reset_codes SET used_at = ? WHERE user_id = ? AND used_at IS NULL").run(
          now,
          user.id,
        );
        db.prepare(
          "INSERT INTO reset_codes (user_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)",
        ).run(user.id, resetCodeHash(user.id, code), now, now + RESET_CODE_LIFETIME_MS);
        db.prepare(
          "INSERT INTO outbox (recipient, subject, body, code, created_at) VALUES (?, ?, ?, ?, ?)",
        ).run(
          user.email,
          "Your Kavro VPN reset code",
          `Your code is ${code}. It expires in 15 minutes. If you did not ask for it, ignore this message.`,
          code,
          now,
        );
      })();
      service.log(`[demo] mail to ${user.email}: password reset code ${code}`);
    }
    // The same answer whether or not an account exists, so addresses cannot be probed.
    return ok(undefined, "If an account uses this email, we sent a 6-digit code to it.");
  });

  router.add("POST", "/api/auth/reset-password", async (request) => {
    const body = bodyObject(request);
    const email = checkAnyEmail(textField(body, "email"));
    const code = textField(body, "code").trim();
    // Malformed input is refused before any lookup, so a typing slip such as five digits does not
    // use up one of the code's attempts.
    if (!/^\d{6}$/.test(code)) throw new ApiError(400, "Enter the 6-digit code.");
    // Checked before the code for the same reason: a password that breaks the rules costs no
    // attempt and leaves the code unspent.
    const password = checkNewPassword(textField(body, "newPassword"));
    const user = findUserByEmail(db, email);
    const now = service.clock();
    // The newest unused code that has not expired, or undefined. A code expiring exactly now no
    // longer counts.
    const pending =
      user === null
        ? undefined
        : db
            .prepare<[number, number], { id: number; code_hash: string; attempts: number }>(
              `SELECT id, code_hash, attempts FROM reset_codes
               WHERE user_id = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1`,
            )
            .get(user.id, now);
    // The wait comes from the limit on requesting codes, because a new code is the way out of this
    // state. `waitFor` reads that limit without counting a request.
    const tooManyCodes = () => {
      const wait = limits.resetRequestsPerAccount.waitFor(`email:${emailKey(email)}`);
      return new TooManyAttempts(TOO_MANY_WRONG_CODES, wait);
    };
    if (user === null || pending === undefined) {
      // With no code row there is no attempts column to count in, so these tries are counted by
      // email. An address without an account therefore also moves from 400 to 429 after repeated
      // tries.
      if (limits.codeChecksWithoutCode.take(`email:${emailKey(email)}`) > 0) throw tooManyCodes();
      throw new ApiError(400, INVALID_RESET_CODE);
    }
    // The fifth wrong code raises the count to 5; from then on even the right code answers 429.
    if (pending.attempts >= RESET_CODE_ATTEMPTS) throw tooManyCodes();
    if (!sameSecret(resetCodeHash(user.id, code), pending.code_hash)) {
      // Nothing is awaited between reading `attempts` and this update, so parallel wrong guesses
      // within the process are each counted. The increment is done in SQL rather than written back
      // from the value read.
      db.prepare("UPDATE reset_codes SET attempts = attempts + 1 WHERE id = ?").run(pending.id);
      throw new ApiError(400, INVALID_RESET_CODE);
    }
    const passwordHash = await hashPassword(password);
    const used = db.transaction(() => {
      // The `used_at IS NULL` test makes the code single-use: of two requests that both passed the
      // check and then hashed, the first changes one row and the second none. The second returns
      // false before it touches the password.
      const claimed = db
        .prepare("UPDATE reset_codes SET used_at = ? WHERE id = ? AND used_at IS NULL")
        .run(now, pending.id).changes;
      if (claimed !== 1) return false;
      db.prepare("UPDATE users SET password_hash = ? WHERE id = ?").run(passwordHash, user.id);
      // Ends the user's sessions in the same transaction as the new password, so a device signed
      // in with the old one does not stay signed in.
      revokeUserSessions(db, user.id, now);
      return true;
    })();
    if (!used) throw new ApiError(400, INVALID_RESET_CODE);
    const message = "Your password has been changed. Sign in with your new password.";
    // The text is sent twice, as the envelope's `message` and inside `data`.
    return ok({ message }, message);
  });
}

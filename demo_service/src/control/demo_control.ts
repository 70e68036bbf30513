/*
 * Lets tests and developers inspect and steer a running demo service. One object does the work,
 * and the HTTP routes are thin wrappers that read the body, call that object and turn refusals
 * into error replies. Mail, Telegram codes and crash reports are read from the database on each
 * call, whereas the mode, token lifetime and outage switches are fields of the settings object
 * held by the service context. The routes that change those settings answer with the resulting
 * state, so a caller sees the effect at once.
 */
import { emailKey } from "../accounts/email_key";
import { bodyObject, numberField, textField } from "../http/input";
import { ApiError, ok } from "../http/reply";
import type { Router } from "../http/router";
import { readAppVersion, writeAppVersion } from "../routes/app_routes";
import { SUBSCRIPTION_MODES, type ServiceContext, type SubscriptionMode } from "../service_context";
import { isoOrNull } from "../util/time";
import type { DemoAppVersion } from "../world/demo_world";

export interface OutboxMessage {
  readonly id: number;
  readonly to: string;
  readonly subject: string;
  readonly body: string;
  /**
   * Null for a message that carries no code.
   */
  readonly code: string | null;
  readonly createdAt: string;
}

/** A code the app showed for linking Telegram, as the bot would receive it in "/link {code}". */
export interface TelegramCode {
  readonly code: string;
  readonly account: string;
  readonly createdAt: string;
  readonly expiresAt: string;
  readonly usedAt: string | null;
}

export interface CrashReport {
  readonly id: number;
  readonly platform: string;
  readonly appVersion: string;
  readonly message: string;
  readonly stack: string | null;
  readonly fatal: boolean;
  /**
   * Parsed from stored JSON with no check of its shape, hence unknown; a reader has to narrow it
   * first.
   */
  readonly context: unknown;
  readonly receivedAt: string;
  /** "crash", or "user" for a report the user sent with its device facts and, if attached, its log. */
  readonly kind: "crash" | "user";
  readonly device: unknown;
  readonly log: string[] | null;
}

/**
 * A snapshot built on each call; changing it does not change the service.
 */
export interface ControlState {
  readonly accessTokenTtlSeconds: number;
  readonly subscriptionMode: SubscriptionMode;
  readonly down: boolean;
  readonly offline: boolean;
}

/** Switches for tests and developers; also reachable over HTTP under /__control/. */
export interface DemoControl {
  /**
   * Oldest first; without a recipient, the messages to everyone.
   */
  outbox(recipient?: string): OutboxMessage[];
  /** Telegram link codes handed out, newest first. */
  telegramCodes(): TelegramCode[];
  /** The newest reset code mailed to an address, or null. */
  latestResetCode(email: string): string | null;
  /** Does what the Telegram bot does on "/link {code}"; false for an unknown, used or expired code. */
  linkTelegram(code: string, account?: { username?: string; firstName?: string }): boolean;
  appVersion(): DemoAppVersion;
  setAppVersion(patch: Partial<DemoAppVersion>): DemoAppVersion;
  setSubscriptionMode(mode: SubscriptionMode): void;
  /**
   * Oldest first, unlike the Telegram codes.
   */
  crashReports(): CrashReport[];
  setAccessTokenTtl(seconds: number): void;
  setDown(down: boolean): void;
  /** No answers at all (connections are dropped), so the app sees no connection rather than an error. */
  setOffline(offline: boolean): void;
  state(): ControlState;
}

interface OutboxRow {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  code: string | null;
  created_at: number;
}

/**
 * A report as stored: structured parts are JSON text and the fatal flag is a number, both
 * converted when reports are read out.
 */
interface CrashRow {
  id: number;
  platform: string;
  app_version: string;
  message: string;
  stack: string | null;
  fatal: number;
  context_json: string;
  received_at: number;
  kind: string;
  device_json: string | null;
  log_json: string | null;
}

export function createDemoControl(service: ServiceContext): DemoControl {
  // Holds a reference to the shared settings object, so the setters must assign its fields;
  // replacing the local variable would leave the service with the old values.
  const { db, settings } = service;
  return {
    outbox(recipient) {
      const all = db.prepare<[], OutboxRow>("SELECT * FROM outbox ORDER BY id").all();
      // Filtered here and not in SQL because addresses are compared in their folded form, which
      // SQLite's NOCASE gives for ASCII letters only.
      const rows =
        recipient === undefined ? all : all.filter((row) => emailKey(row.recipient) === emailKey(recipient));
      return rows.map((row) => ({
        id: row.id,
        to: row.recipient,
        subject: row.subject,
        body: row.body,
        code: row.code,
        createdAt: isoOrNull(row.created_at) ?? "",
      }));
    },
    telegramCodes() {
      // Codes made in the same millisecond are ordered by rowid, so the later insert still comes
      // first. The list stops at 100.
      return db
        .prepare<
          [],
          { code: string; email: string; created_at: number; expires_at: number; used_at: number | null }
        >(
          `SELECT t.code, u.email, t.created_at, t.expires_at, t.used_at FROM telegram_codes t
           JOIN users u ON u.id = t.user_id ORDER BY t.created_at DESC, t.rowid DESC LIMIT 100`,
        )
        .all()
        .map((row) => ({
          code: row.code,
          account: row.email,
          createdAt: isoOrNull(row.created_at) ?? "",
          expiresAt: isoOrNull(row.expires_at) ?? "",
          usedAt: isoOrNull(row.used_at),
        }));
    },
    latestResetCode(email) {
      // The outbox is in ascending id order, so the last entry is the newest. That message alone
      // decides: if it has no code the result is null, even when an earlier one had. The call
      // through "this" means the method must be invoked on the control object, not as a detached
      // function.
      const messages = this.outbox(email.trim());
      return messages.at(-1)?.code ?? null;
    },
    linkTelegram(code, account = {}) {
      const now = service.clock();
      // Spending the code and linking the account commit together, so a failure in the second
      // update leaves the code usable.
      return db.transaction(() => {
        // The code is trimmed and upper-cased before the lookup, so " ab2c " finds "AB2C". A code
        // whose expiry equals the current time is already refused.
        const row = db
          .prepare<[string, number], { user_id: number }>(
            "SELECT user_id FROM telegram_codes WHERE code = ? AND used_at IS NULL AND expires_at > ?",
          )
          .get(code.trim().toUpperCase(), now);
        if (row === undefined) return false;
        db.prepare("UPDATE telegram_codes SET used_at = ? WHERE code = ?").run(
          now,
          code.trim().toUpperCase(),
        );
        // Names the caller left out get demo defaults, and an earlier link of the same account is
        // overwritten.
        db.prepare(
          "UPDATE users SET telegram_username = ?, telegram_first_name = ?, telegram_linked_at = ? WHERE id = ?",
        ).run(account.username ?? "kavro_user", account.firstName ?? "Kavro", now, row.user_id);
        return true;
      })();
    },
    appVersion: () => readAppVersion(service),
    setAppVersion: (patch) => writeAppVersion(service, patch),
    setSubscriptionMode(mode) {
      settings.subscriptionMode = mode;
    },
    crashReports() {
      return db
        .prepare<[], CrashRow>("SELECT * FROM crash_reports ORDER BY id")
        .all()
        .map((row) => ({
          id: row.id,
          platform: row.platform,
          appVersion: row.app_version,
          message: row.message,
          stack: row.stack,
          fatal: row.fatal === 1,
          context: JSON.parse(row.context_json) as unknown,
          receivedAt: isoOrNull(row.received_at) ?? "",
          kind: row.kind === "user" ? ("user" as const) : ("crash" as const),
          device: row.device_json === null ? null : (JSON.parse(row.device_json) as unknown),
          log: row.log_json === null ? null : (JSON.parse(row.log_json) as string[]),
        }));
    },
    setAccessTokenTtl(seconds) {
      // Refuses zero, negatives, NaN and Infinity. The value is kept in whole milliseconds, so 1.5
      // becomes 1500 and state() shows 1.5 again. Access tokens already issued keep the expiry
      // written in their own rows.
      if (!Number.isFinite(seconds) || seconds <= 0)
        throw new ApiError(400, "The lifetime must be a positive number.");
      settings.accessTokenTtlMs = Math.round(seconds * 1000);
    },
    setDown(down) {
      settings.down = down;
    },
    setOffline(offline) {
      settings.offline = offline;
    },
    state: () => ({
      accessTokenTtlSeconds: settings.accessTokenTtlMs / 1000,
      subscriptionMode: settings.subscriptionMode,
      down: settings.down,
      offline: settings.offline,
    }),
  };
}

/** The HTTP face of the control switches; the server checks the control header before these run. */
export function addControlRoutes(router: Router, control: DemoControl): void {
  router.add("GET", "/__control/state", () => ok(control.state()));
  router.add("GET", "/__control/outbox", () => ok({ messages: control.outbox() }));
  router.add("POST", "/__control/telegram/link", (request) => {
    const body = bodyObject(request);
    const username = textField(body, "username", 64);
    const firstName = textField(body, "firstName", 64);
    // Empty names are left out of the object so that the defaults in linkTelegram apply; an empty
    // string passed on would be stored as the name, since ?? replaces just null and undefined.
    const linked = control.linkTelegram(textField(body, "code", 32), {
      ...(username ? { username } : {}),
      ...(firstName ? { firstName } : {}),
    });
    // Unknown, used and expired codes share this one answer, as linkTelegram returns the same
    // false for them.
    if (!linked) throw new ApiError(404, "No pending Telegram code like that.");
    return ok({ linked: true });
  });
  router.add("GET", "/__control/app-version", () => ok({ android: control.appVersion() }));
  router.add("POST", "/__control/app-version", (request) =>
    ok({ android: control.setAppVersion(bodyObject(request)) }),
  );
  router.add("POST", "/__control/subscription-mode", (request) => {
    // The cast satisfies the compiler and checks nothing; the list lookup below is what keeps an
    // unknown mode out of the settings.
    const mode = textField(bodyObject(request), "mode", 16) as SubscriptionMode;
    if (!SUBSCRIPTION_MODES.includes(mode)) {
      throw new ApiError(400, `The mode must be one of ${SUBSCRIPTION_MODES.join(", ")}.`);
    }
    control.setSubscriptionMode(mode);
    return ok(control.state());
  });
  router.add("GET", "/__control/crashes", () => ok({ reports: control.crashReports() }));
  router.add("POST", "/__control/access-token-ttl", (request) => {
    const seconds = numberField(bodyObject(request), "seconds");
    // Covers just a null from numberField. Range checks stay in setAccessTokenTtl, so 0 passes
    // here and is refused there with its own message.
    if (seconds === null) throw new ApiError(400, 'The field "seconds" is required.');
    control.setAccessTokenTtl(seconds);
    return ok(control.state());
  });
  router.add("POST", "/__control/down", () => {
    control.setDown(true);
    return ok(control.state());
  });
  // Clears both outage switches, which makes it the way back from /offline as well as from /down.
  router.add("POST", "/__control/up", () => {
    control.setDown(false);
    control.setOffline(false);
    return ok(control.state());
  });
  // Leaves the down switch as it was, so the two can be on together.
  router.add("POST", "/__control/offline", () => {
    control.setOffline(true);
    return ok(control.state());
  });
}

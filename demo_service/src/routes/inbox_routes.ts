/*
 * Serves an account's notifications and manages its Telegram link. Notifications are listed newest
 * first and can be marked read together, with `read_at` as the single mark of the read state. The
 * link state lives in three columns of the user row, which the handlers here read and clear, while
 * a new link starts with a short-lived code stored in `telegram_codes`.
 */
import { requireCaller } from "../auth/sessions";
import { randomCode } from "../auth/tokens";
import { ok } from "../http/reply";
import type { Router } from "../http/router";
import type { ServiceContext } from "../service_context";
import { MINUTE_MS, isoOrNull } from "../util/time";
import { requireUser } from "../accounts/accounts";

/**
 * Sets both the stored expiry and the one sent to the app.
 */
export const TELEGRAM_CODE_LIFETIME_MS = 10 * MINUTE_MS;
export const TELEGRAM_BOT = "kavro_vpn_bot";

interface NotificationRow {
  id: number;
  title: string;
  body: string;
  action_url: string | null;
  created_at: number;
  read_at: number | null;
}

/** Unset keys are left out rather than null: the app takes `actionUrl` and `readAt` only as texts. */
function notificationJson(row: NotificationRow): Record<string, unknown> {
  const json: Record<string, unknown> = { id: row.id, title: row.title, body: row.body };
  if (row.action_url !== null) json["actionUrl"] = row.action_url;
  json["createdAt"] = isoOrNull(row.created_at);
  if (row.read_at !== null) json["readAt"] = isoOrNull(row.read_at);
  return json;
}

/** Notifications and the Telegram link through which the service sends renewal and order alerts. */
export function addInboxRoutes(router: Router, service: ServiceContext): void {
  const { db } = service;
  const caller = (headers: Parameters<typeof requireCaller>[1]) =>
    requireCaller(db, headers, service.clock());

  router.add("GET", "/api/user/notifications", (request) => {
    const who = caller(request.headers);
    // The id breaks ties between rows created in the same millisecond, so the order stays stable.
    const rows = db
      .prepare<[number], NotificationRow>(
        "SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 100",
      )
      .all(who.userId);
    // Counted apart from the list, which stops at 100 rows: with 130 unread notifications the
    // reply lists 100 and reports 130.
    const unread = db
      .prepare<[number], { count: number }>(
        "SELECT COUNT(*) AS count FROM notifications WHERE user_id = ? AND read_at IS NULL",
      )
      .get(who.userId);
    return ok({
      unread: unread?.count ?? 0,
      notifications: rows.map(notificationJson),
    });
  });

  router.add("POST", "/api/user/notifications/read-all", (request) => {
    const who = caller(request.headers);
    // The `read_at IS NULL` condition keeps earlier read times intact and makes `changes` count
    // just the newly read rows, so a second call reports 0.
    const changed = db
      .prepare("UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL")
      .run(service.clock(), who.userId).changes;
    return ok({ marked: changed });
  });

  router.add("GET", "/api/user/telegram-link", (request) => {
    const user = requireUser(db, caller(request.headers).userId);
    // `telegram_linked_at` alone decides whether the account is linked; the username and first
    // name may each be null on a linked account and are then left out.
    if (user.telegram_linked_at === null) return ok({ linked: false });
    const data: Record<string, unknown> = { linked: true };
    if (user.telegram_username !== null) data["username"] = user.telegram_username;
    if (user.telegram_first_name !== null) data["firstName"] = user.telegram_first_name;
    return ok(data);
  });

  router.add("POST", "/api/user/telegram-link-code", (request) => {
    const who = caller(request.headers);
    // Read once, so the expiry in the row and the one in the reply are the same instant.
    const now = service.clock();
    const code = randomCode(8);
    db.prepare("INSERT INTO telegram_codes (code, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)").run(
      code,
      who.userId,
      now,
      now + TELEGRAM_CODE_LIFETIME_MS,
    );
    return ok({ code, bot: TELEGRAM_BOT, expiresAt: isoOrNull(now + TELEGRAM_CODE_LIFETIME_MS) });
  });

  router.add("DELETE", "/api/user/telegram-link", (request) => {
    const who = caller(request.headers);
    // Clearing `telegram_linked_at` is what makes the GET route answer `linked: false`; the names
    // go with it so that no stale ones remain.
    db.prepare(
      "UPDATE users SET telegram_username = NULL, telegram_first_name = NULL, telegram_linked_at = NULL WHERE id = ?",
    ).run(who.userId);
    return ok(undefined, "Telegram disconnected.");
  });
}

/*
 * Handles the signed-in user's own account: profile, password change, deletion, subscription
 * address and linking an existing subscription. Each handler takes the user id from the session,
 * never from the request body. Linking runs a pasted link through `subscriptionCodeOf`, checks the
 * stored subscription and then applies its plan to the user.
 */
import { addNotification, applyPlan, locationsFor, profileJson, requireUser } from "../accounts/accounts";
import { checkNewPassword } from "../auth/account_rules";
import { hashPassword, verifyPassword } from "../auth/passwords";
import { requireCaller, revokeUserSessions } from "../auth/sessions";
import { bodyObject, textField } from "../http/input";
import { ApiError, ok } from "../http/reply";
import type { Router } from "../http/router";
import type { ServiceContext } from "../service_context";
import { isoOrNull } from "../util/time";

/** A pasted subscription link or a bare id: the id is what follows the last "/sub/". */
export function subscriptionCodeOf(link: string): string {
  const trimmed = link.trim();
  const marker = trimmed.lastIndexOf("/sub/");
  const tail = marker >= 0 ? trimmed.slice(marker + "/sub/".length) : trimmed;
  // For "…/sub/abc123/?x=1" the tail is "abc123/?x=1", the split leaves "abc123/" and the replace
  // gives "abc123". `split` returns at least one element for this pattern, so the assertion holds
  // even for empty input.
  return tail.split(/[?#]/)[0]!.replace(/\/+$/, "");
}

interface LinkableRow {
  code: string;
  plan_id: number;
  plan_name: string;
  plan_type: "free" | "pro";
  expires_at: number;
  traffic_gb: number;
  /**
   * Null until an account links the subscription; after that it names the owner.
   */
  linked_user_id: number | null;
}

export function addUserRoutes(router: Router, service: ServiceContext): void {
  const { db } = service;
  const caller = (headers: Parameters<typeof requireCaller>[1]) =>
    requireCaller(db, headers, service.clock());

  router.add("GET", "/api/user/me", (request) => {
    const who = caller(request.headers);
    const user = requireUser(db, who.userId);
    return ok(profileJson(db, service.world, user, who.deviceRowId, service.clock()));
  });

  router.add("PATCH", "/api/user/password", async (request) => {
    const who = caller(request.headers);
    const body = bodyObject(request);
    const current = textField(body, "currentPassword");
    const next = textField(body, "newPassword");
    const user = requireUser(db, who.userId);
    // 400 rather than 401: a 401 would make the app refresh its session and try again.
    if (!(await verifyPassword(current, user.password_hash))) {
      throw new ApiError(400, "Your current password is incorrect.");
    }
    checkNewPassword(next);
    if (next === current) throw new ApiError(400, "Choose a new password that differs from the current one.");
    // Hashed before the transaction starts, because a better-sqlite3 transaction function must be
    // synchronous and can't await.
    const passwordHash = await hashPassword(next);
    // The new hash and the session revocation take effect together, so old sessions can't outlive
    // the old password.
    db.transaction(() => {
      db.prepare("UPDATE users SET password_hash = ? WHERE id = ?").run(passwordHash, user.id);
      // Every other device signs in again; the one that changed it stays signed in.
      revokeUserSessions(db, user.id, service.clock(), who.sessionId);
    })();
    return ok(undefined, "Your password has been changed.");
  });

  router.add("DELETE", "/api/user/me", (request) => {
    const who = caller(request.headers);
    db.prepare("DELETE FROM users WHERE id = ?").run(who.userId);
    return ok(undefined, "Your account has been deleted.");
  });

  router.add("GET", "/api/user/subscription", (request) => {
    const user = requireUser(db, caller(request.headers).userId);
    // Uses the same "/sub/" marker that `subscriptionCodeOf` looks for.
    return ok({ subUrl: `${service.panelOrigin}/sub/${user.sub_token}` });
  });

  router.add("POST", "/api/user/link-subscription", (request) => {
    const who = caller(request.headers);
    const code = subscriptionCodeOf(textField(bodyObject(request), "subUrl", 2000));
    // Catches empty input and a link that ends right after "/sub/" before any query is made.
    if (code.length < 4) throw new ApiError(400, "Paste your full subscription link.");
    const now = service.clock();
    const sub = db
      .prepare<[string], LinkableRow>(
        `SELECT l.code, l.plan_id, p.name AS plan_name, p.plan_type, l.expires_at, l.traffic_gb, l.linked_user_id
         FROM linkable_subscriptions l JOIN plans p ON p.id = l.plan_id WHERE l.code = ?`,
      )
      .get(code);
    if (sub === undefined) throw new ApiError(404, "We could not find a subscription with this link.");
    // A subscription belongs to one account at most, but its owner may send the link again and
    // passes this check.
    if (sub.linked_user_id !== null && sub.linked_user_id !== who.userId) {
      throw new ApiError(409, "This subscription is already linked to another account.");
    }
    // The end instant itself already counts as expired.
    if (sub.expires_at <= now) throw new ApiError(410, "This subscription has expired.");
    // A repeat by the owner skips the writes and gets the same success reply, so the plan isn't
    // applied twice and no second notification appears.
    if (sub.linked_user_id === null) {
      db.transaction(() => {
        db.prepare("UPDATE linkable_subscriptions SET linked_user_id = ?, linked_at = ? WHERE code = ?").run(
          who.userId,
          now,
          sub.code,
        );
        // The subscription's own end date is taken over as it stands; time left on the user's
        // current plan is not added, unlike with a redeem code.
        applyPlan(db, who.userId, sub.plan_id, sub.expires_at, sub.traffic_gb);
        db.prepare("UPDATE users SET is_linked = 1 WHERE id = ?").run(who.userId);
        addNotification(
          db,
          who.userId,
          "Subscription linked",
          `${sub.plan_name} is now part of your account.`,
          now,
        );
      })();
    }
    return ok(
      {
        planName: sub.plan_name,
        serverCount: locationsFor(service.world, sub.plan_type === "pro").length,
        planExpiresAt: isoOrNull(sub.expires_at),
        trafficGb: sub.traffic_gb,
      },
      "Subscription linked.",
    );
  });
}

/*
 * Redeems plan codes and lists the server locations with a lock state for the caller. A redeemed
 * code is claimed, turned into an expiry date and applied to the user row in one transaction. The
 * location list then reads that same user row to decide what is unlocked, so a new plan shows at
 * the next request.
 */
import { addNotification, applyPlan, hasProAccess, planJson, requireUser } from "../accounts/accounts";
import { requireCaller } from "../auth/sessions";
import { bodyObject, textField } from "../http/input";
import { ApiError, ok } from "../http/reply";
import type { Router } from "../http/router";
import type { ServiceContext } from "../service_context";
import { DAY_MS, isoOrNull } from "../util/time";
import { flagEmoji } from "../world/demo_world";

interface CodeRow {
  code: string;
  plan_id: number;
  plan_name: string;
  traffic_gb: number;
  /**
   * Null means the plan has no end date.
   */
  duration_days: number | null;
  used_at: number | null;
}

/** Redeem codes and the location catalogue, both of which depend on the account's plan. */
export function addPlanRoutes(router: Router, service: ServiceContext): void {
  const { db } = service;
  const caller = (headers: Parameters<typeof requireCaller>[1]) =>
    requireCaller(db, headers, service.clock());

  router.add("POST", "/api/redeem", (request) => {
    const who = caller(request.headers);
    // Trimmed and upper-cased before the lookup, so " ab12 " is searched as "AB12".
    const code = textField(bodyObject(request), "code", 64).trim().toUpperCase();
    if (code.length === 0) throw new ApiError(400, "Enter a code.");
    const row = db
      .prepare<[string], CodeRow>(
        `SELECT c.code, c.plan_id, p.name AS plan_name, p.traffic_gb, p.duration_days, c.used_at
         FROM redeem_codes c JOIN plans p ON p.id = c.plan_id WHERE c.code = ?`,
      )
      .get(code);
    if (row === undefined) throw new ApiError(404, "This code is not valid.");
    if (row.used_at !== null) throw new ApiError(409, "This code has already been used.");
    const now = service.clock();
    const user = requireUser(db, who.userId);
    // The same plan, still running, is extended; anything else starts fresh today.
    const base =
      user.plan_id === row.plan_id && user.plan_expires_at !== null && user.plan_expires_at > now
        ? user.plan_expires_at
        : now;
    // A 30-day code on the same plan with 10 days left ends 40 days from now; on another or a
    // lapsed plan it ends 30 days from now. A null duration ignores the base and gives no expiry.
    const expiresAt = row.duration_days === null ? null : base + row.duration_days * DAY_MS;
    db.transaction(() => {
      // The update claims the code just while it is still unused, and `changes` tells whether it
      // did. The earlier `used_at` test gives a quick answer, but this one decides: on 0 the throw
      // rolls the transaction back and no plan is applied.
      const claimed = db
        .prepare("UPDATE redeem_codes SET used_by = ?, used_at = ? WHERE code = ? AND used_at IS NULL")
        .run(who.userId, now, row.code).changes;
      if (claimed !== 1) throw new ApiError(409, "This code has already been used.");
      applyPlan(db, who.userId, row.plan_id, expiresAt, row.traffic_gb);
      addNotification(db, who.userId, "Plan upgraded", `Your account is now on ${row.plan_name}.`, now);
    })();
    // Read again because `user` still holds the plan from before the change.
    const updated = requireUser(db, who.userId);
    return ok(
      { plan: planJson(updated), planExpiresAt: isoOrNull(updated.plan_expires_at) },
      "Your plan has been upgraded.",
    );
  });

  router.add("GET", "/api/servers", (request) => {
    const user = requireUser(db, caller(request.headers).userId);
    // Locked locations stay in the list with `isUnlocked` false, so the app can show them.
    const pro = hasProAccess(user, service.clock());
    return ok(
      service.world.locations.map((location) => ({
        id: location.id,
        name: location.name,
        country: location.country,
        countryCode: location.countryCode,
        flag: flagEmoji(location.countryCode),
        isUnlocked: pro || !location.pro,
        // Only some locations name their port, so the app's other matching rules are used as well.
        port: location.matchBy === "port" ? location.port : null,
        city: location.city,
        lat: location.latitude,
        lng: location.longitude,
        load: location.load,
      })),
    );
  });
}

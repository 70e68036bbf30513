/*
 * Turns the description of a demo world into database rows and marks the database as seeded, in
 * one transaction. Plans go in first, then accounts with their devices, pools and notifications,
 * then redeem codes and linkable subscriptions, because later rows hold ids of earlier ones. Two
 * maps carry those ids, from plan name and from folded address to row id. The world gives its
 * times as offsets in days or hours, which are applied to the single `now` passed in, so the rows
 * agree with each other.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { displayEmail, emailKey } from "../accounts/email_key";
import { hashPasswordSync } from "../auth/passwords";
import type { DemoWorld } from "../world/demo_world";
import { DAY_MS, HOUR_MS, weekStart } from "../util/time";
import { getConfig, setConfig, type Db } from "./schema";

export const APP_VERSION_KEY = "app_version";

export function newSubToken(): string {
  // 18 random bytes are 144 bits and encode to exactly 24 characters without padding. The
  // base64url alphabet needs no escaping in an address.
  return randomBytes(18).toString("base64url");
}

export function devicePoolKey(hardwareId: string | null, deviceId: string): string {
  // The prefixes keep the two kinds of id apart: hardware id "a1" gives "hw:a1" and install id
  // "a1" gives "install:a1". An empty hardware id counts as absent; otherwise every such device
  // would share the pool "hw:".
  return hardwareId !== null && hardwareId.length > 0 ? `hw:${hardwareId}` : `install:${deviceId}`;
}

/** Fills an empty database with the demo world, once; later starts keep whatever the data became. */
export function seedDemoWorld(db: Db, world: DemoWorld, now: number): boolean {
  // The marker is written at the end of the transaction below, so a seeding that failed leaves
  // none and the next start tries again.
  if (getConfig(db, "seeded_at") !== null) return false;

  db.transaction(() => {
    const planIds = new Map<string, number>();
    const insertPlan = db.prepare(
      `INSERT INTO plans (name, traffic_gb, duration_days, price_toman, plan_type, device_limit)
       VALUES (@name, @trafficGb, @durationDays, @priceToman, @planType, @deviceLimit)`,
    );
    for (const plan of world.plans) {
      // better-sqlite3 types the row id as number or bigint; Number gives the maps one type.
      planIds.set(plan.name, Number(insertPlan.run(plan).lastInsertRowid));
    }
    const planId = (name: string | null): number | null => {
      if (name === null) return null;
      const id = planIds.get(name);
      // Throwing here rolls back everything seeded so far, so a misspelt plan name cannot leave
      // half a world behind.
      if (id === undefined) throw new Error(`unknown plan ${name}`);
      return id;
    };

    const insertUser = db.prepare(
      `INSERT INTO users (email, email_key, username, password_hash, plan_id, plan_expires_at, traffic_used_gb,
         traffic_total_gb, vless_uuid, sub_token, telegram_username, telegram_first_name, telegram_linked_at,
         created_at, is_linked)
       VALUES (@email, @emailKey, @username, @passwordHash, @planId, @planExpiresAt, @trafficUsedGb, @trafficTotalGb,
         @uuid, @subToken, @telegramUsername, @telegramFirstName, @telegramLinkedAt, @createdAt, @isLinked)`,
    );
    const insertDevice = db.prepare(
      `INSERT INTO devices (user_id, device_id, hardware_id, name, platform, created_at, last_seen_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // Devices with the same pool key share one row. The later figure replaces the earlier one and
    // is not added: 2 GB followed by 3 GB leaves 3.
    const insertPool = db.prepare(
      `INSERT INTO device_pools (pool_key, used_gb, week_start) VALUES (?, ?, ?)
       ON CONFLICT(pool_key) DO UPDATE SET used_gb = excluded.used_gb`,
    );
    const insertNotification = db.prepare(
      `INSERT INTO notifications (user_id, title, body, action_url, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const userIds = new Map<string, number>();
    for (const account of world.accounts) {
      // An account with no plan finds nothing here and gets a traffic total of 0. A name that
      // matches no plan also finds nothing, but planId then throws on it.
      const plan = world.plans.find((entry) => entry.name === account.plan);
      const createdAt = now - account.createdDaysAgo * DAY_MS;
      const isLinked = world.linkableSubscriptions.some((sub) => sub.linkedTo === account.email) ? 1 : 0;
      const userId = Number(
        insertUser.run({
          email: displayEmail(account.email),
          emailKey: emailKey(account.email),
          username: account.username,
          passwordHash: hashPasswordSync(account.password),
          planId: planId(account.plan),
          planExpiresAt: account.planExpiresInDays === null ? null : now + account.planExpiresInDays * DAY_MS,
          trafficUsedGb: account.trafficUsedGb,
          trafficTotalGb: plan?.trafficGb ?? 0,
          uuid: randomUUID(),
          subToken: newSubToken(),
          telegramUsername: account.telegram?.username ?? null,
          telegramFirstName: account.telegram?.firstName ?? null,
          telegramLinkedAt: account.telegram === null ? null : createdAt + DAY_MS,
          createdAt,
          isLinked,
        }).lastInsertRowid,
      );
      userIds.set(emailKey(account.email), userId);
      for (const device of account.devices) {
        // The device's created_at is one day after the account's, unless it was last seen before
        // that, so it never lies after last_seen_at. For an account made 10 days ago and a device
        // seen 2 hours ago it is 9 days ago; for an account made today and a device seen 1 hour
        // ago it is 1 hour ago.
        const lastSeen = now - device.lastSeenHoursAgo * HOUR_MS;
        insertDevice.run(
          userId,
          device.deviceId,
          device.hardwareId,
          device.name,
          device.platform,
          Math.min(lastSeen, createdAt + DAY_MS),
          lastSeen,
        );
        insertPool.run(devicePoolKey(device.hardwareId, device.deviceId), device.freeUsedGb, weekStart(now));
      }
      for (const note of account.notifications) {
        const created = now - note.createdHoursAgo * HOUR_MS;
        insertNotification.run(
          userId,
          note.title,
          note.body,
          note.actionUrl,
          created,
          note.read ? created : null,
        );
      }
    }
    const userId = (email: string | null): number | null => {
      if (email === null) return null;
      // The address is folded just as it was when the map was filled, so a difference in case
      // alone still finds the account.
      const id = userIds.get(emailKey(email));
      if (id === undefined) throw new Error(`unknown account ${email}`);
      return id;
    };

    const insertCode = db.prepare(
      `INSERT INTO redeem_codes (code, plan_id, used_by, used_at) VALUES (?, ?, ?, ?)`,
    );
    for (const code of world.redeemCodes) {
      // A code with no user stays unused, with both columns null; one with a user is dated 30 days
      // back, so used_by and used_at are set together.
      const usedBy = userId(code.usedBy);
      insertCode.run(
        code.code.toUpperCase(),
        planId(code.plan),
        usedBy,
        usedBy === null ? null : now - 30 * DAY_MS,
      );
    }

    const insertLinkable = db.prepare(
      `INSERT INTO linkable_subscriptions (code, plan_id, expires_at, traffic_gb, vless_uuid, linked_user_id, linked_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const sub of world.linkableSubscriptions) {
      const linked = userId(sub.linkedTo);
      insertLinkable.run(
        sub.code,
        planId(sub.plan),
        now + sub.expiresInDays * DAY_MS,
        sub.trafficGb,
        randomUUID(),
        linked,
        linked === null ? null : now - 60 * DAY_MS,
      );
    }

    // The version is stored as JSON text, so whoever reads this key has to parse it.
    setConfig(db, APP_VERSION_KEY, JSON.stringify(world.appVersion));
    setConfig(db, "seeded_at", String(now));
  })();
  return true;
}

import type { Db } from "../db/schema";
import { devicePoolKey } from "../db/seed";
import { emailKey } from "./email_key";
import { ApiError } from "../http/reply";
import type { JsonObject } from "../http/input";
import { textField } from "../http/input";
import { DAY_MS, isoOrNull, weekStart } from "../util/time";
import type { DemoLocation, DemoWorld } from "../world/demo_world";

export interface PlanRow {
  plan_id: number;
  plan_name: string;
  traffic_gb: number;
  duration_days: number | null;
  price_toman: number;
  plan_type: "free" | "pro";
  device_limit: number;
}

export interface UserRow {
  id: number;
  email: string;
  username: string;
  password_hash: string;
  plan_id: number | null;
  plan_expires_at: number | null;
  traffic_used_gb: number;
  traffic_total_gb: number;
  is_active: number;
  is_linked: number;
  free_trial_used: number;
  vless_uuid: string;
  sub_token: string;
  telegram_username: string | null;
  telegram_first_name: string | null;
  telegram_linked_at: number | null;
  created_at: number;
}

export type UserWithPlan = UserRow & Partial<PlanRow>;

const USER_WITH_PLAN = `SELECT u.*, p.id AS plan_id, p.name AS plan_name, p.traffic_gb, p.duration_days,
  p.price_toman, p.plan_type, p.device_limit FROM users u LEFT JOIN plans p ON p.id = u.plan_id`;

export function findUser(db: Db, userId: number): UserWithPlan | null {
  return db.prepare<[number], UserWithPlan>(`${USER_WITH_PLAN} WHERE u.id = ?`).get(userId) ?? null;
}

export function requireUser(db: Db, userId: number): UserWithPlan {
  const user = findUser(db, userId);
  // The session outlived its account (deleted meanwhile); the client then signs out.
  if (user === null) throw new ApiError(401, "Session expired. Please sign in again.");
  return user;
}

/** E-mail (see `findUserByEmail`) or username, in any letter case. */
export function findUserByIdentifier(db: Db, identifier: string): UserWithPlan | null {
  if (identifier.includes("@")) return findUserByEmail(db, identifier);
  return (
    db.prepare<[string], UserWithPlan>(`${USER_WITH_PLAN} WHERE u.username = ?`).get(identifier.trim()) ??
    null
  );
}

/**
 * The account of an address, compared in its folded form. An exact match of the stored address
 * comes first: it reaches an account that shares its folded form with an older one (see the
 * migration that added the keys).
 */
export function findUserByEmail(db: Db, email: string): UserWithPlan | null {
  const exact = email.trim();
  return (
    db
      .prepare<[string, string, string], UserWithPlan>(
        `${USER_WITH_PLAN} WHERE u.email = ? COLLATE BINARY OR u.email_key = ?
         ORDER BY u.email = ? COLLATE BINARY DESC LIMIT 1`,
      )
      .get(exact, emailKey(email), exact) ?? null
  );
}

/** Pro locations open only while a pro plan is held and has not run out. */
export function hasProAccess(user: UserWithPlan, now: number): boolean {
  return user.plan_type === "pro" && (user.plan_expires_at === null || user.plan_expires_at > now);
}

export function locationsFor(world: DemoWorld, pro: boolean): DemoLocation[] {
  return world.locations.filter((location) => pro || !location.pro);
}

export function planJson(user: UserWithPlan): JsonObject | undefined {
  if (user.plan_name === undefined || user.plan_name === null) return undefined;
  return {
    name: user.plan_name,
    trafficGb: user.traffic_gb ?? 0,
    durationDays: user.duration_days ?? null,
    priceToman: user.price_toman ?? 0,
    planType: user.plan_type ?? "free",
    deviceLimit: user.device_limit ?? 1,
  };
}

interface DeviceRow {
  id: number;
  user_id: number;
  device_id: string;
  hardware_id: string | null;
  name: string;
  platform: string;
  created_at: number;
  last_seen_at: number;
  revoked_at: number | null;
}

export function findDeviceRow(db: Db, deviceRowId: number): DeviceRow | null {
  return db.prepare<[number], DeviceRow>("SELECT * FROM devices WHERE id = ?").get(deviceRowId) ?? null;
}

/** The weekly free allowance belongs to the phone (its hardware id), not to the account. */
function devicePoolUsage(db: Db, poolKey: string, now: number): number {
  const row = db
    .prepare<[string], { used_gb: number; week_start: number }>(
      "SELECT used_gb, week_start FROM device_pools WHERE pool_key = ?",
    )
    .get(poolKey);
  if (row === undefined || row.week_start < weekStart(now)) return 0;
  return row.used_gb;
}

export function profileJson(
  db: Db,
  world: DemoWorld,
  user: UserWithPlan,
  deviceRowId: number | null,
  now: number,
): JsonObject {
  const device = deviceRowId === null ? null : findDeviceRow(db, deviceRowId);
  const freeUsed =
    device === null ? 0 : devicePoolUsage(db, devicePoolKey(device.hardware_id, device.device_id), now);
  const profile: JsonObject = {
    id: user.id,
    email: user.email,
    username: user.username,
  };
  const plan = planJson(user);
  if (plan !== undefined) profile["plan"] = plan;
  Object.assign(profile, {
    planExpiresAt: isoOrNull(user.plan_expires_at),
    createdAt: isoOrNull(user.created_at),
    trafficUsedGb: user.traffic_used_gb,
    trafficTotalGb: user.traffic_total_gb,
    isActive: user.is_active === 1,
    isLinked: user.is_linked === 1,
    deviceFreeUsedGb: Math.round(freeUsed * 100) / 100,
    deviceFreeAllowanceGb: world.weeklyFreeAllowanceGb,
    freeTrialUsed: user.free_trial_used === 1,
    deviceFreeResetsAt: isoOrNull(weekStart(now) + 7 * DAY_MS),
  });
  return profile;
}

export interface DevicePayload {
  readonly deviceId: string;
  readonly hardwareId: string | null;
  readonly name: string;
  readonly platform: string;
}

/** The device keys every sign-in, registration and start carries. */
export function readDevicePayload(body: JsonObject): DevicePayload {
  const deviceId = textField(body, "deviceId", 128).trim();
  if (deviceId.length === 0) throw new ApiError(400, "Device information is missing.");
  const hardwareId = textField(body, "hardwareId", 128).trim();
  const name = textField(body, "name", 100).trim();
  const platform = textField(body, "platform", 40).trim();
  return {
    deviceId,
    hardwareId: hardwareId.length > 0 ? hardwareId : null,
    name: name.length > 0 ? name : "Unknown device",
    platform: platform.length > 0 ? platform : "android",
  };
}

/**
 * Records the device on the account and gives its row id. Signing in again on a device that was
 * revoked brings it back; `refuseRevoked` is for calls made inside an existing session, where a
 * revoked device must not re-register itself.
 */
export function upsertDevice(
  db: Db,
  userId: number,
  device: DevicePayload,
  now: number,
  refuseRevoked: boolean,
): number {
  const existing = db
    .prepare<[number, string], { id: number; revoked_at: number | null }>(
      "SELECT id, revoked_at FROM devices WHERE user_id = ? AND device_id = ?",
    )
    .get(userId, device.deviceId);
  if (existing !== undefined) {
    if (existing.revoked_at !== null && refuseRevoked) {
      throw new ApiError(403, "This device was signed out of your account. Sign in again.");
    }
    db.prepare(
      `UPDATE devices SET hardware_id = COALESCE(?, hardware_id), name = ?, platform = ?, last_seen_at = ?,
         revoked_at = NULL WHERE id = ?`,
    ).run(device.hardwareId, device.name, device.platform, now, existing.id);
    return existing.id;
  }
  return Number(
    db
      .prepare(
        `INSERT INTO devices (user_id, device_id, hardware_id, name, platform, created_at, last_seen_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, device.deviceId, device.hardwareId, device.name, device.platform, now, now)
      .lastInsertRowid,
  );
}

/** Dates that are not set are left out: the app accepts a date key only when it holds a text. */
export function deviceJson(row: DeviceRow): JsonObject {
  const json: JsonObject = {
    id: row.id,
    deviceId: row.device_id,
    name: row.name,
    platform: row.platform,
    lastSeenAt: isoOrNull(row.last_seen_at),
    createdAt: isoOrNull(row.created_at),
  };
  if (row.revoked_at !== null) json["revokedAt"] = isoOrNull(row.revoked_at);
  return json;
}

export function activeDevices(db: Db, userId: number): DeviceRow[] {
  return db
    .prepare<[number], DeviceRow>(
      "SELECT * FROM devices WHERE user_id = ? AND revoked_at IS NULL ORDER BY last_seen_at DESC, id",
    )
    .all(userId);
}

/** Moves the account onto a plan; traffic starts over with the plan's allowance. */
export function applyPlan(
  db: Db,
  userId: number,
  planId: number,
  expiresAt: number | null,
  trafficGb: number,
): void {
  db.prepare(
    "UPDATE users SET plan_id = ?, plan_expires_at = ?, traffic_total_gb = ?, traffic_used_gb = 0 WHERE id = ?",
  ).run(planId, expiresAt, trafficGb, userId);
}

export function addNotification(db: Db, userId: number, title: string, body: string, now: number): void {
  db.prepare(
    "INSERT INTO notifications (user_id, title, body, action_url, created_at) VALUES (?, ?, ?, NULL, ?)",
  ).run(userId, title, body, now);
}

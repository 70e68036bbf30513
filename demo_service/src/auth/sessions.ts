/*
 * Opens, renews, checks and ends sign-in sessions kept in the database. A session row ties an
 * account to an optional device row, and access and refresh tokens point at that session by
 * digest, so the plain tokens leave here just once, in the returned pair. Opening and rotating
 * share one helper that writes the pair, while a request goes from header to token to caller.
 * Revoking marks the session and deletes its access tokens but leaves the refresh rows, so a
 * replay can still be recognised. Callers pass the time in, and an expiry equal to it already
 * counts as expired.
 */
import type { IncomingHttpHeaders } from "node:http";
import type { Db } from "../db/schema";
import { ApiError } from "../http/reply";
import { DAY_MS } from "../util/time";
import { hashToken, randomToken } from "./tokens";

/**
 * Counted from the moment a pair is issued, so each rotation starts a new 30 days.
 */
export const REFRESH_TOKEN_LIFETIME_MS = 30 * DAY_MS;

export interface IssuedTokens {
  readonly accessToken: string;
  readonly refreshToken: string;
}

/** Who is calling: the account, its session and the device row the session was opened on. */
export interface Caller {
  readonly userId: number;
  readonly sessionId: number;
  /**
   * Null when the session was opened without a device row; revoking a device then has no effect on
   * it.
   */
  readonly deviceRowId: number | null;
}

export const SESSION_EXPIRED = "Session expired. Please sign in again.";

/**
 * Both callers run this inside their own transaction, so the pair is stored together with the
 * session or the spent token it belongs to.
 */
function storeTokens(db: Db, sessionId: number, now: number, accessTtlMs: number): IssuedTokens {
  const accessToken = randomToken("kat");
  const refreshToken = randomToken("krt");
  // Clears just the expired access tokens of this session. Those still live survive a rotation, so
  // requests already under way with the older token keep working until it runs out.
  db.prepare("DELETE FROM access_tokens WHERE session_id = ? AND expires_at <= ?").run(sessionId, now);
  db.prepare("INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)").run(
    hashToken(accessToken),
    sessionId,
    now + accessTtlMs,
  );
  db.prepare("INSERT INTO refresh_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)").run(
    hashToken(refreshToken),
    sessionId,
    now + REFRESH_TOKEN_LIFETIME_MS,
  );
  return { accessToken, refreshToken };
}

export function openSession(
  db: Db,
  userId: number,
  deviceRowId: number | null,
  now: number,
  accessTtlMs: number,
): IssuedTokens {
  return db.transaction(() => {
    const sessionId = Number(
      db
        .prepare("INSERT INTO sessions (user_id, device_row_id, created_at) VALUES (?, ?, ?)")
        .run(userId, deviceRowId, now).lastInsertRowid,
    );
    return storeTokens(db, sessionId, now, accessTtlMs);
  })();
}

interface RefreshRow {
  session_id: number;
  expires_at: number;
  used_at: number | null;
  revoked_at: number | null;
  /**
   * Null both for a device in good standing and for a session without a device, because of the
   * LEFT JOIN.
   */
  device_revoked_at: number | null;
}

/**
 * Trades a refresh token for a new pair; the presented token stops working. Presenting a token that
 * was already traded is treated as theft: the whole session is revoked.
 */
export function rotateRefreshToken(
  db: Db,
  refreshToken: string,
  now: number,
  accessTtlMs: number,
): IssuedTokens {
  // The transaction gives a result instead of throwing, so the revocation of a replayed session is kept.
  const outcome = db.transaction((): IssuedTokens | null => {
    const row = db
      .prepare<[string], RefreshRow>(
        `SELECT r.session_id, r.expires_at, r.used_at, s.revoked_at, d.revoked_at AS device_revoked_at
         FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id
         LEFT JOIN devices d ON d.id = s.device_row_id
         WHERE r.token_hash = ?`,
      )
      .get(hashToken(refreshToken));
    if (row === undefined) return null;
    // Tested before revocation and expiry, so a traded token that is replayed after its 30 days
    // still ends the session.
    if (row.used_at !== null) {
      revokeSession(db, row.session_id, now);
      return null;
    }
    if (row.revoked_at !== null || row.device_revoked_at !== null || row.expires_at <= now) return null;
    // The row is marked, not deleted: without it a replay would look like an unknown token and
    // leave the session open.
    db.prepare("UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?").run(
      now,
      hashToken(refreshToken),
    );
    return storeTokens(db, row.session_id, now, accessTtlMs);
  })();
  if (outcome === null) throw new ApiError(401, SESSION_EXPIRED);
  return outcome;
}

export function revokeSession(db: Db, sessionId: number, now: number): void {
  // The IS NULL condition keeps the first revocation time when a session is revoked twice.
  db.prepare("UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL").run(now, sessionId);
  db.prepare("DELETE FROM access_tokens WHERE session_id = ?").run(sessionId);
}

/** Signs the account out everywhere, optionally keeping the session that asked. */
export function revokeUserSessions(
  db: Db,
  userId: number,
  now: number,
  keepSessionId: number | null = null,
): void {
  // With no session to keep, -1 stands in for the id. A bound NULL would make "id != NULL" unknown
  // in SQL, and no session would be selected.
  const ids = db
    .prepare<[number, number], { id: number }>(
      "SELECT id FROM sessions WHERE user_id = ? AND revoked_at IS NULL AND id != ?",
    )
    .all(userId, keepSessionId ?? -1);
  for (const { id } of ids) revokeSession(db, id, now);
}

export function revokeDeviceSessions(db: Db, deviceRowId: number, now: number): void {
  const ids = db
    .prepare<[number], { id: number }>(
      "SELECT id FROM sessions WHERE device_row_id = ? AND revoked_at IS NULL",
    )
    .all(deviceRowId);
  for (const { id } of ids) revokeSession(db, id, now);
}

/**
 * Ignores expiry, use and revocation, so a spent token still leads to its session; null means the
 * digest is unknown.
 */
export function sessionOfRefreshToken(db: Db, refreshToken: string): number | null {
  const row = db
    .prepare<[string], { session_id: number }>("SELECT session_id FROM refresh_tokens WHERE token_hash = ?")
    .get(hashToken(refreshToken));
  return row?.session_id ?? null;
}

/**
 * The scheme matches in any letter case, so "bearer abc" gives "abc"; a token with a space inside
 * gives null.
 */
export function bearerToken(headers: IncomingHttpHeaders): string | null {
  const header = headers.authorization;
  if (typeof header !== "string") return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

interface AccessRow {
  session_id: number;
  expires_at: number;
  user_id: number;
  device_row_id: number | null;
  revoked_at: number | null;
  device_revoked_at: number | null;
}

/** The caller behind a bearer token, or null when the token is unknown, expired or revoked. */
export function findCaller(db: Db, token: string, now: number): Caller | null {
  const row = db
    .prepare<[string], AccessRow>(
      `SELECT a.session_id, a.expires_at, s.user_id, s.device_row_id, s.revoked_at, d.revoked_at AS device_revoked_at
       FROM access_tokens a JOIN sessions s ON s.id = a.session_id
       LEFT JOIN devices d ON d.id = s.device_row_id
       WHERE a.token_hash = ?`,
    )
    .get(hashToken(token));
  // The device is checked as well as the session, so setting a device's revoked_at is enough to
  // refuse its tokens while their rows still exist.
  if (
    row === undefined ||
    row.expires_at <= now ||
    row.revoked_at !== null ||
    row.device_revoked_at !== null
  ) {
    return null;
  }
  return { userId: row.user_id, sessionId: row.session_id, deviceRowId: row.device_row_id };
}

export function requireCaller(db: Db, headers: IncomingHttpHeaders, now: number): Caller {
  const token = bearerToken(headers);
  if (token === null) throw new ApiError(401, "Sign in to continue.");
  const caller = findCaller(db, token, now);
  if (caller === null) throw new ApiError(401, SESSION_EXPIRED);
  return caller;
}

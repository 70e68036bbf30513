import Database from "better-sqlite3";
import { emailKey } from "../accounts/email_key";

export type Db = Database.Database;

/** A schema step: SQL, or code for a step that needs more than SQL (such as Unicode folding). */
type Migration = string | ((db: Db, log: (line: string) => void) => void);

/**
 * Ordered schema steps. A step, once shipped, is never edited: later changes are new steps, so a
 * data folder created by an older build upgrades in place. Times are epoch milliseconds.
 */
const MIGRATIONS: readonly Migration[] = [
  `
  CREATE TABLE plans (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    traffic_gb REAL NOT NULL,
    duration_days INTEGER,
    price_toman INTEGER NOT NULL,
    plan_type TEXT NOT NULL CHECK (plan_type IN ('free', 'pro')),
    device_limit INTEGER NOT NULL
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    plan_id INTEGER REFERENCES plans(id),
    plan_expires_at INTEGER,
    traffic_used_gb REAL NOT NULL DEFAULT 0,
    traffic_total_gb REAL NOT NULL DEFAULT 0,
    is_active INTEGER NOT NULL DEFAULT 1,
    is_linked INTEGER NOT NULL DEFAULT 0,
    free_trial_used INTEGER NOT NULL DEFAULT 0,
    vless_uuid TEXT NOT NULL,
    sub_token TEXT NOT NULL UNIQUE,
    telegram_username TEXT,
    telegram_first_name TEXT,
    telegram_linked_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE devices (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    hardware_id TEXT,
    name TEXT NOT NULL,
    platform TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL,
    revoked_at INTEGER,
    UNIQUE (user_id, device_id)
  );
  CREATE TABLE device_pools (
    pool_key TEXT PRIMARY KEY,
    used_gb REAL NOT NULL,
    week_start INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_row_id INTEGER REFERENCES devices(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX access_tokens_session ON access_tokens(session_id);
  CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    action_url TEXT,
    created_at INTEGER NOT NULL,
    read_at INTEGER
  );
  CREATE INDEX notifications_user ON notifications(user_id, created_at);
  CREATE TABLE redeem_codes (
    code TEXT PRIMARY KEY COLLATE NOCASE,
    plan_id INTEGER NOT NULL REFERENCES plans(id),
    used_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    used_at INTEGER
  );
  CREATE TABLE linkable_subscriptions (
    code TEXT PRIMARY KEY COLLATE NOCASE,
    plan_id INTEGER NOT NULL REFERENCES plans(id),
    expires_at INTEGER NOT NULL,
    traffic_gb REAL NOT NULL,
    vless_uuid TEXT NOT NULL,
    linked_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    linked_at INTEGER
  );
  CREATE TABLE telegram_codes (
    code TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE reset_codes (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    code TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE crash_reports (
    id INTEGER PRIMARY KEY,
    platform TEXT NOT NULL,
    app_version TEXT NOT NULL,
    message TEXT NOT NULL,
    stack TEXT,
    fatal INTEGER NOT NULL,
    context_json TEXT NOT NULL,
    received_at INTEGER NOT NULL
  );
  CREATE TABLE app_config (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  addEmailKeys,
  `
  ALTER TABLE crash_reports ADD COLUMN kind TEXT NOT NULL DEFAULT 'crash';
  ALTER TABLE crash_reports ADD COLUMN device_json TEXT;
  ALTER TABLE crash_reports ADD COLUMN log_json TEXT;
  `,
];

/**
 * Adds the folded lookup form of every address. Where two existing accounts fold to one key (made
 * before the folding, when only ASCII case was ignored), the older keeps the key and the newer keeps
 * none: it stays reachable by its exact address as stored and by its username, and no third account
 * can take either address.
 */
function addEmailKeys(db: Db, log: (line: string) => void): void {
  // Existing rows start with NULL here. SQLite treats NULLs as distinct in a unique index, so the
  // index can be built before any key is filled in, and several rows may stay without a key for
  // good.
  db.exec("ALTER TABLE users ADD COLUMN email_key TEXT");
  db.exec("CREATE UNIQUE INDEX users_email_key ON users(email_key)");
  const owners = new Map<string, { id: number; email: string }>();
  const setKey = db.prepare<[string, number]>("UPDATE users SET email_key = ? WHERE id = ?");
  // The id order decides who keeps a shared key: the first row met claims it. If accounts 3 and 8
  // fold to one key, 3 gets it and 8 stays NULL. The rows are loaded in full before the loop,
  // because better-sqlite3 refuses to run an update while a query on the same connection is still
  // being iterated.
  const rows = db.prepare<[], { id: number; email: string }>("SELECT id, email FROM users ORDER BY id").all();
  for (const row of rows) {
    const key = emailKey(row.email);
    const owner = owners.get(key);
    if (owner === undefined) {
      owners.set(key, row);
      setKey.run(key, row.id);
    } else {
      // No update is run for the newer row. Writing the key a second time would break the unique
      // index, and the exception would roll back the whole step and keep the database from
      // opening.
      log(
        `[demo] accounts ${owner.id} and ${row.id} share one address once case is folded; account ${row.id} is found by its exact address or username`,
      );
    }
  }
}

export function openDatabase(file: string, log: (line: string) => void = () => undefined): Db {
  const db = new Database(file);
  // Write-ahead logging lets readers continue while one connection writes, and the mode is stored
  // in the database file.
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  // A statement that finds the database locked by another connection waits up to 5000 ms before it
  // fails.
  db.pragma("busy_timeout = 5000");
  migrate(db, log);
  return db;
}

/**
 * Applies the steps this file has not seen yet; running it again changes nothing. `throughVersion`
 * stops early, which tests use to build a data folder as an older build left it.
 */
export function migrate(
  db: Db,
  log: (line: string) => void = () => undefined,
  throughVersion = MIGRATIONS.length,
): void {
  // This table is kept out of the numbered steps because it is what tells which of them have run.
  // It has to exist before the query and the insert below are prepared, since preparing a
  // statement on a missing table throws.
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)",
  );
  const applied = new Set(
    db
      .prepare<[], { version: number }>("SELECT version FROM schema_migrations")
      .all()
      .map((row) => row.version),
  );
  const record = db.prepare<[number, number]>(
    "INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)",
  );
  MIGRATIONS.forEach((step, index) => {
    // A version is the step's place in the list plus one, so the three steps are 1, 2 and 3.
    // Inserting or reordering steps would shift these numbers and make an existing database skip
    // or repeat the wrong one; new steps go at the end.
    const version = index + 1;
    // The return ends only this step's callback, and the loop goes on to the next. With versions 1
    // and 2 applied, just step 3 runs; on an empty database with throughVersion 1, just the first
    // does.
    if (applied.has(version) || version > throughVersion) return;
    // The step and its record commit together. SQLite can roll back table changes too, so a step
    // that throws leaves nothing behind and is tried again at the next opening, while earlier
    // steps stay committed. A function step must be synchronous, because a better-sqlite3
    // transaction does not wait for promises.
    db.transaction(() => {
      if (typeof step === "string") db.exec(step);
      else step(db, log);
      record.run(version, Date.now());
    })();
  });
}

export function getConfig(db: Db, key: string): string | null {
  // The value column is NOT NULL, so a null result can only mean that the key has no row. A stored
  // empty string comes back as it is, because ?? replaces only null and undefined.
  const row = db.prepare<[string], { value: string }>("SELECT value FROM app_config WHERE key = ?").get(key);
  return row?.value ?? null;
}

export function setConfig(db: Db, key: string, value: string): void {
  // One statement covers both the first write and later ones: a key that exists has its value
  // replaced, so no separate lookup is needed.
  db.prepare<[string, string]>(
    "INSERT INTO app_config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  ).run(key, value);
}

import { randomBytes } from "node:crypto";
import { chmod, lstat, readFile, rename, stat, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";

export const BRIDGE_SECRET_FILE = "bridge_secret";
const WELL_FORMED = /^[A-Za-z0-9_-]{43,128}$/;
/** Any permission bit for the group or for others. */
const OPEN_TO_OTHERS = 0o077;

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === "ENOENT";
}

function ownUid(): number | null {
  return typeof process.getuid === "function" ? process.getuid() : null;
}

/**
 * Why the stored secret cannot be trusted to have stayed ours, or null when it can: a file someone else
 * could read or write, or change by way of its folder, may have been read or planted by them.
 */
async function exposure(dataDir: string, path: string): Promise<string | null> {
  const folder = await stat(dataDir);
  if ((folder.mode & OPEN_TO_OTHERS) !== 0) return "its folder was open to others";
  let file;
  try {
    file = await lstat(path);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
  if (!file.isFile()) return "it was not a plain file";
  const uid = ownUid();
  if (uid !== null && file.uid !== uid) return "it belonged to another user";
  if ((file.mode & OPEN_TO_OTHERS) !== 0) return "others could read or write it";
  return null;
}

async function readStored(path: string): Promise<string | null> {
  try {
    const stored = (await readFile(path, "utf8")).trim();
    return WELL_FORMED.test(stored) ? stored : null;
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/**
 * The bridge and control secret, kept in the data folder (mode 0600, the folder 0700) so that a page
 * opened before a restart of the launcher or the device host still gets in. A missing or damaged file
 * gets a new secret; so does one that others could read or write, whose folder is then closed to them.
 */
export async function loadBridgeSecret(
  dataDir: string,
  log: (line: string) => void = () => undefined,
): Promise<string> {
  const path = join(dataDir, BRIDGE_SECRET_FILE);
  const reason = await exposure(dataDir, path);
  if (reason === null) {
    const stored = await readStored(path);
    if (stored !== null) return stored;
  } else {
    await chmod(dataDir, 0o700);
    // Removed first, so that the new secret never goes into a file someone else opened or linked.
    if (await removeIfPresent(path)) log(`[launcher] made a new bridge secret: ${reason}`);
  }
  const secret = randomBytes(32).toString("base64url");
  const temporary = `${path}.${process.pid}.tmp`;
  await removeIfPresent(temporary);
  await writeFile(temporary, `${secret}\n`, { mode: 0o600, flag: "wx" });
  await rename(temporary, path);
  return secret;
}

/** True when there was something to remove. */
async function removeIfPresent(path: string): Promise<boolean> {
  try {
    await unlink(path);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

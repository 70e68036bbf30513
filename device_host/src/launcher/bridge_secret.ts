import { randomBytes } from "node:crypto";
import { chmod, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";

export const BRIDGE_SECRET_FILE = "bridge_secret";
const WELL_FORMED = /^[A-Za-z0-9_-]{43,128}$/;

/**
 * The bridge and control secret, kept in the data folder (mode 0600) so that a page opened before a
 * restart of the launcher or the device host still gets in. A missing or damaged file gets a new
 * secret.
 */
export async function loadBridgeSecret(dataDir: string): Promise<string> {
  const path = join(dataDir, BRIDGE_SECRET_FILE);
  try {
    const stored = (await readFile(path, "utf8")).trim();
    if (WELL_FORMED.test(stored)) {
      await chmod(path, 0o600);
      return stored;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  const secret = randomBytes(32).toString("base64url");
  const temporary = `${path}.${process.pid}.tmp`;
  await writeFile(temporary, `${secret}\n`, { mode: 0o600 });
  await rename(temporary, path);
  return secret;
}

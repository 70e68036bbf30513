/*
 * Checks when the launcher keeps the bridge secret found in the data folder and when it makes a
 * new one. Each test gets a new folder; `plant` puts a known secret there with chosen permissions,
 * `loadBridgeSecret` runs, and the returned value is compared with the file, the modes and the
 * log. A secret survives only if the file and its folder are private and its text is well formed.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { BRIDGE_SECRET_FILE, loadBridgeSecret } from "../../src/launcher/bridge_secret";

/**
 * 43 characters from the accepted alphabet, so when this secret is refused, its form is not the
 * reason.
 */
const OLD_SECRET = "k".repeat(43);

let root: string;
let dataDir: string;
let logLines: string[];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "kavro-secret-"));
  dataDir = join(root, "data");
  await mkdir(dataDir, { mode: 0o700 });
  logLines = [];
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const secretPath = () => join(dataDir, BRIDGE_SECRET_FILE);
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

/**
 * The mode given to `writeFile` applies only when the file is created and is narrowed by the
 * umask, so `chmod` sets the exact bits afterwards. Without it, 0o620 could end up as 0o600 under
 * a common umask and the case would prove nothing.
 */
async function plant(fileMode: number, folderMode: number, text = `${OLD_SECRET}\n`): Promise<void> {
  await writeFile(secretPath(), text, { mode: fileMode });
  await chmod(secretPath(), fileMode);
  await chmod(dataDir, folderMode);
}

describe("the bridge secret kept in the data folder", () => {
  // A single loose permission is enough to lose the secret: 0o620 lets the group write, and 0o755
  // on the folder spoils a file that is itself 0o600.
  test.each([
    { what: "a private file in a private folder", file: 0o600, folder: 0o700, kept: true },
    { what: "a file only its owner can read", file: 0o400, folder: 0o700, kept: true },
    { what: "a file others can read", file: 0o644, folder: 0o700, kept: false },
    { what: "a file the group can write", file: 0o620, folder: 0o700, kept: false },
    { what: "a private file in a folder open to others", file: 0o600, folder: 0o755, kept: false },
    { what: "a file others can read in an open folder", file: 0o644, folder: 0o755, kept: false },
  ])("$what: kept is $kept", async ({ file, folder, kept }) => {
    await plant(file, folder);

    const secret = await loadBridgeSecret(dataDir, (line) => logLines.push(line));

    expect(secret === OLD_SECRET).toBe(kept);
    expect(await readFile(secretPath(), "utf8")).toBe(`${secret}\n`);
    // The folder ends up private in every case, also where it started as 0o755.
    expect(await modeOf(dataDir)).toBe(0o700);
    if (kept) {
      expect(logLines).toEqual([]);
    } else {
      expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(await modeOf(secretPath())).toBe(0o600);
      expect(logLines).toEqual([expect.stringMatching(/^\[launcher\] made a new bridge secret: /)]);
    }
  });

  test("a secret that is a link to another file is replaced, and the linked file left alone", async () => {
    const elsewhere = join(root, "elsewhere");
    // The target is private and holds a well-formed secret, so the link is the one thing left to
    // refuse.
    await writeFile(elsewhere, `${OLD_SECRET}\n`, { mode: 0o600 });
    await symlink(elsewhere, secretPath());

    const secret = await loadBridgeSecret(dataDir);

    expect(secret).not.toBe(OLD_SECRET);
    expect((await stat(secretPath())).isFile()).toBe(true);
    // Writing through the link would have changed this file.
    expect(await readFile(elsewhere, "utf8")).toBe(`${OLD_SECRET}\n`);
  });

  test("a missing or damaged file gets a new secret, which the next start keeps", async () => {
    const first = await loadBridgeSecret(dataDir);
    expect(await modeOf(secretPath())).toBe(0o600);
    expect(await loadBridgeSecret(dataDir)).toBe(first);

    // The modes are right this time, so the five-character text alone causes the replacement.
    await plant(0o600, 0o700, "short\n");
    const second = await loadBridgeSecret(dataDir);
    expect(second).not.toBe("short");
    expect(second).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

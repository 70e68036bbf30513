/*
 * Checks the file behind secure storage: its permissions, that values outlast the object that
 * wrote them, and what happens to a file that cannot be parsed. Each test opens the store in its
 * own folder, and looks at the folder itself as well as at the values read back.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { SECURE_STORAGE_FILE, SecureStorageFile } from "../src/plugins/secure/secure_storage";

let dir: string;
const noLog = () => undefined;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "kavro-secure-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

test("a fresh store creates its file with mode 0600 and keeps values across reopening", async () => {
  const storage = await SecureStorageFile.open(dir, noLog);
  expect((await stat(storage.path)).mode & 0o777).toBe(0o600);
  // Two writes at once must both last; if each saved its own older copy of the data, one token
  // would be lost.
  await Promise.all([storage.write("access_token", "a-1"), storage.write("refresh_token", "r-1")]);
  await storage.write("access_token", "a-2");

  // A second store on the same folder has to get its values from disk. The later "a-2" wins over
  // "a-1", and an unknown key reads as null.
  const reopened = await SecureStorageFile.open(dir, noLog);
  expect([reopened.read("access_token"), reopened.read("refresh_token"), reopened.read("other")]).toEqual([
    "a-2",
    "r-1",
    null,
  ]);
  // Checked again because a rename brings in a new file with its own mode.
  expect((await stat(storage.path)).mode & 0o777).toBe(0o600);
  // Only the storage file is left: every temporary file was renamed over it.
  expect(await readdir(dir)).toEqual([SECURE_STORAGE_FILE]);
});

test("an unreadable file is moved aside and the store starts empty", async () => {
  await writeFile(join(dir, SECURE_STORAGE_FILE), "{not json", { mode: 0o600 });
  const lines: string[] = [];
  const storage = await SecureStorageFile.open(dir, (line) => lines.push(line));
  expect(storage.read("access_token")).toBeNull();
  expect(lines).toEqual([expect.stringMatching(/^\[secure\] .* could not be read/)]);
  const names = await readdir(dir);
  // The damaged file is kept under another name, not deleted.
  expect(names.filter((name) => name.includes(".unreadable-"))).toHaveLength(1);
  // An empty store is written at once, before any value is set.
  expect(await readFile(join(dir, SECURE_STORAGE_FILE), "utf8")).toBe("{}");
});

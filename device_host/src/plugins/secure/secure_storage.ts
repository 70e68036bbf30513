/*
 * Keeps string pairs in a map in memory and mirrors the whole map to one JSON file. Opening loads
 * that file, or starts empty when it is missing or cannot be parsed, and the plugin handlers then
 * pass reads and changes to the one storage object. Each change edits the map first, then queues a
 * full rewrite behind the earlier ones, so the files land in call order.
 */
import { randomBytes } from "node:crypto";
import { chmod, mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { SecurePluginHandlers } from "service_core/bridge/protocol";

export const SECURE_STORAGE_FILE = "secure_storage.json";

function parseEntries(text: string): Map<string, string> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new Error("not a JSON object");
  const entries = new Map<string, string>();
  for (const [key, item] of Object.entries(value)) {
    // Values that are not strings are dropped without an error: {"a":"x","b":1} loads only a, and
    // the next persist writes the file without b.
    if (typeof item === "string") entries.set(key, item);
  }
  return entries;
}

/**
 * The phone's secure storage: one JSON object in a file readable by its owner only (mode 0600),
 * replaced atomically (temporary file, then rename) on every change, so a crash never leaves half
 * a file. Reads are served from memory.
 */
export class SecureStorageFile {
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    readonly path: string,
    private readonly entries: Map<string, string>,
  ) {}

  static async open(dataDir: string, log: (line: string) => void): Promise<SecureStorageFile> {
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    const path = join(dataDir, SECURE_STORAGE_FILE);
    let entries = new Map<string, string>();
    let text: string | null = null;
    try {
      text = await readFile(path, "utf8");
    } catch (error) {
      // Only a missing file counts as first use; another read failure rejects the open rather than
      // starting empty over existing data.
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
    if (text !== null) {
      try {
        entries = parseEntries(text);
        await chmod(path, 0o600);
      } catch (error) {
        const aside = `${path}.unreadable-${Date.now()}`;
        await rename(path, aside);
        log(`[secure] ${path} could not be read (${(error as Error).message}); moved it to ${aside}`);
      }
    }
    const storage = new SecureStorageFile(path, entries);
    // Also covers a file just moved aside, so `path` exists again before the open resolves.
    if (text === null || entries.size === 0) await storage.persist();
    return storage;
  }

  read(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return this.persist();
  }

  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return this.persist();
  }

  clear(): Promise<void> {
    this.entries.clear();
    return this.persist();
  }

  /** Resolves once every change made so far is on disk. */
  flushed(): Promise<void> {
    return this.writing.catch(() => undefined);
  }

  private persist(): Promise<void> {
    // Taken now, not when the queued write runs: writing a, then b, queues {a} and then {a,b}.
    const text = JSON.stringify(Object.fromEntries(this.entries));
    // The catch keeps one failed write from blocking the later ones; its own caller still gets the
    // rejection.
    const next = this.writing.catch(() => undefined).then(() => this.replaceFile(text));
    this.writing = next;
    return next;
  }

  private async replaceFile(text: string): Promise<void> {
    const temporary = `${this.path}.${randomBytes(6).toString("hex")}.tmp`;
    try {
      // The temporary file sits beside `path` because a rename cannot cross file systems; "wx"
      // refuses a name that already exists.
      await writeFile(temporary, text, { mode: 0o600, flag: "wx" });
      await rename(temporary, this.path);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }
}

export function createSecurePlugin(storage: SecureStorageFile): SecurePluginHandlers {
  return {
    read: async ({ key }) => ({ value: storage.read(key) }),
    write: ({ key, value }) => storage.write(key, value),
    clear: () => storage.clear(),
  };
}

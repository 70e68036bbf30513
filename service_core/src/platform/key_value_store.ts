/**
 * Typed key-value storage. A key that holds a value of another type reads as null,
 * so a caller's default applies instead of a crash.
 */
export interface KeyValueStore {
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getString(key: string): Promise<string | null>;
  getStringList(key: string): Promise<string[] | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The raw text storage that `StringBackedKeyValueStore` encodes typed values into. */
export interface RawTextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Encodes typed values as text: booleans as "true"/"false", integers in decimal, texts as they are,
 * lists of texts as a JSON array. This is the format the native side reads from the shared store.
 */
export class StringBackedKeyValueStore implements KeyValueStore {
  constructor(private readonly raw: RawTextStore) {}

  async getBool(key: string): Promise<boolean | null> {
    const text = await this.raw.get(key);
    if (text === "true") return true;
    if (text === "false") return false;
    return null;
  }

  async getInt(key: string): Promise<number | null> {
    const text = await this.raw.get(key);
    if (text === null || !/^-?\d{1,16}$/.test(text)) return null;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : null;
  }

  getString(key: string): Promise<string | null> {
    return this.raw.get(key);
  }

  async getStringList(key: string): Promise<string[] | null> {
    const text = await this.raw.get(key);
    if (text === null) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed) && parsed.every((item): item is string => typeof item === "string")) {
        return parsed;
      }
    } catch {
      // not a list
    }
    return null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.raw.set(key, value ? "true" : "false");
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`${key}: ${value} is not an integer`);
    return this.raw.set(key, String(value));
  }

  setString(key: string, value: string): Promise<void> {
    return this.raw.set(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.raw.set(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    return this.raw.remove(key);
  }
}

import { StringBackedKeyValueStore, type RawTextStore } from "../../src/platform/key_value_store";

/** A key-value store held in memory, encoded exactly like the platform one. */
export class MemoryKeyValueStore extends StringBackedKeyValueStore {
  readonly entries: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    const entries = new Map(Object.entries(initial));
    const raw: RawTextStore = {
      get: async (key) => entries.get(key) ?? null,
      set: async (key, value) => void entries.set(key, value),
      remove: async (key) => void entries.delete(key),
    };
    super(raw);
    this.entries = entries;
  }
}

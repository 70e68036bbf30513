/**
 * The one catalogue of the app's own texts. Every text the user can meet is an entry with an id
 * ("namespace.key"), an English and a Persian form; `{name}` marks a slot filled where the text is
 * shown. Feature modules keep their tables next to their screens and register them here with
 * `defineTexts`, so ids stay unique across the app and every entry can be checked in one place.
 */

import type { TextPair } from "./text_pair";

export type { TextPair };
export { fill } from "./fill";

/** Values for a text's `{name}` slots. */
export type TextValues = Readonly<Record<string, string | number>>;

const entries = new Map<string, TextPair>();

/**
 * Registers `table` under `namespace` (ids "namespace.key") and gives the table back unchanged, so a
 * module can export it and its screens look texts up by key. A repeated id is a programming error.
 */
export function defineTexts<const T extends Readonly<Record<string, TextPair>>>(
  namespace: string,
  table: T,
): T {
  for (const [key, pair] of Object.entries(table)) {
    const id = `${namespace}.${key}`;
    if (entries.has(id) && entries.get(id) !== pair) throw new Error(`Text id "${id}" is defined twice`);
    entries.set(id, pair);
  }
  return table;
}

/** The entry with `id`, or null when no module registered it. */
export function textEntry(id: string): TextPair | null {
  return entries.get(id) ?? null;
}

/** Every registered entry, by id. */
export function catalogueEntries(): ReadonlyMap<string, TextPair> {
  return entries;
}

/**
 * `load`, run on the first call and shared by every call while it runs and once it has succeeded. A
 * failed load fails the calls that waited for it, and the next call runs it again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

/** A `loadOnce` whose result is also at hand at once, without a wait, after it has come. */
export interface KeptLoad<T> {
  (): Promise<T>;
  /** What the load gave once it succeeded; null before. */
  readonly loaded: T | null;
}

/**
 * `loadOnce`, keeping what it gave: a module whose code has come can then be used in the same turn,
 * as a statically imported one would be, rather than after a wait that shifts every step behind it.
 */
export function loadOnceKept<T>(load: () => Promise<T>): KeptLoad<T> {
  let loaded: T | null = null;
  const once = loadOnce(async () => {
    const value = await load();
    loaded = value;
    return value;
  });
  return Object.defineProperty(once, "loaded", { get: () => loaded }) as KeptLoad<T>;
}

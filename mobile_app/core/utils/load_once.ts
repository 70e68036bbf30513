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

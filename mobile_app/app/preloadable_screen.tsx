import { lazy, useState, type ComponentType, type ReactElement } from "react";

/** A screen in its own chunk that can be fetched before it is first shown. */
export interface PreloadableScreen<P extends object> {
  (props: P): ReactElement;
  /** Fetches the chunk (once; again after a failure) and resolves when the screen can be drawn at once. */
  preload(): Promise<void>;
  /** Whether the chunk is in: the screen then draws in the same frame as its parent, without suspending. */
  readonly loaded: boolean;
}

/**
 * A lazily loaded screen. Drawn before its chunk is in, it suspends like `React.lazy`; drawn after a
 * `preload`, it draws at once, so no fallback is shown and no later reveal is waited for. Each
 * mounted instance keeps the form it was first drawn in, so it never remounts and keeps its state.
 */
export function preloadableScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): PreloadableScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchOnce = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const Lazy = lazy(async () => ({ default: await fetchOnce() }));

  function Screen(props: P) {
    const [Shown] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <Shown {...props} />;
  }
  return Object.defineProperties(Screen, {
    preload: { value: () => fetchOnce().then(() => undefined) },
    loaded: { get: () => loaded !== null },
  }) as PreloadableScreen<P>;
}

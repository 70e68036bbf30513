import { useCallback, useRef, useSyncExternalStore } from "react";
import type { ListenableView } from "./listenable";

interface Selection<L, R> {
  readonly source: L;
  readonly version: number;
  readonly select: (listenable: L) => R;
  readonly value: R;
}

/**
 * Re-renders the component whenever `listenable` notifies and returns it. With `select`, returns the
 * selected value instead and re-renders only when that value changes (by `Object.is`). The snapshot
 * is keyed by the listenable's version, so it stays stable between notifications.
 */
export function useListenable<L extends ListenableView>(listenable: L): L;
export function useListenable<L extends ListenableView, R>(listenable: L, select: (listenable: L) => R): R;
export function useListenable<L extends ListenableView, R>(
  listenable: L,
  select?: (listenable: L) => R,
): L | R {
  const subscribe = useCallback(
    (onChange: () => void) => {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  const selection = useRef<Selection<L, R> | null>(null);

  const getSnapshot = (): number | R => {
    if (select === undefined) return listenable.version;
    const last = selection.current;
    if (last !== null && last.source === listenable) {
      if (last.version === listenable.version && last.select === select) return last.value;
    }
    const next = select(listenable);
    const value =
      last !== null && last.source === listenable && Object.is(last.value, next) ? last.value : next;
    selection.current = { source: listenable, version: listenable.version, select, value };
    return value;
  };

  const snapshot = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return select === undefined ? listenable : (snapshot as R);
}

import { Fragment, useCallback, useEffect, useRef, useState, type ReactNode } from "react";

/**
 * Opens a modal drawn by `render` and yields the value it closes with; `dismissed` is the value when
 * it closes without a choice, also when the screen that opened it goes away.
 */
export type OpenModal = <T>(render: (close: (value: T) => void) => ReactNode, dismissed: T) => Promise<T>;

interface ModalEntry {
  readonly id: number;
  readonly node: ReactNode;
}

let nextModalId = 1;

/**
 * A place in a screen for one modal at a time (dialog or sheet). The modal is drawn inside the
 * screen, so it stays within the app's frame like every other overlay.
 */
export function useModalSlot(): [slot: ReactNode, open: OpenModal] {
  const [entry, setEntry] = useState<ModalEntry | null>(null);
  const dismissCurrent = useRef<(() => void) | null>(null);

  useEffect(
    () => () => {
      dismissCurrent.current?.();
    },
    [],
  );

  const open = useCallback<OpenModal>(
    <T,>(render: (close: (value: T) => void) => ReactNode, dismissed: T) => {
      dismissCurrent.current?.();
      return new Promise<T>((resolve) => {
        const id = nextModalId++;
        let settled = false;
        const close = (value: T) => {
          if (settled) return;
          settled = true;
          if (dismissCurrent.current === dismiss) dismissCurrent.current = null;
          setEntry((current) => (current?.id === id ? null : current));
          resolve(value);
        };
        const dismiss = () => close(dismissed);
        dismissCurrent.current = dismiss;
        setEntry({ id, node: render(close) });
      });
    },
    [],
  );

  const slot = entry === null ? null : <Fragment key={entry.id}>{entry.node}</Fragment>;
  return [slot, open];
}

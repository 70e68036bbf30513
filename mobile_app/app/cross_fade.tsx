import { useEffect, useRef, useState, type ReactNode } from "react";

export const CROSS_FADE_MS = 260;

interface Layer {
  readonly key: string;
  readonly node: ReactNode;
}

/**
 * Shows `children` under `screenKey`; when the key changes the new screen fades in over the old one,
 * which fades out and is removed after the fade. The same key only updates the shown screen, and the
 * first screen is shown at once: there is nothing to fade from.
 */
export function CrossFade({ screenKey, children }: { screenKey: string; children: ReactNode }) {
  const [shownKey, setShownKey] = useState(screenKey);
  const [leaving, setLeaving] = useState<Layer | null>(null);
  const [changed, setChanged] = useState(false);
  const lastShown = useRef<ReactNode>(children);

  // Adjusting state during render when the key changes keeps the old screen for the fade-out, as it
  // was last drawn.
  if (screenKey !== shownKey) {
    setLeaving({ key: shownKey, node: lastShown.current });
    setShownKey(screenKey);
    setChanged(true);
  }

  useEffect(() => {
    lastShown.current = children;
  });

  useEffect(() => {
    if (leaving === null) return;
    const timer = setTimeout(() => setLeaving(null), CROSS_FADE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);

  return (
    <div className="kavro-fade-stack">
      {leaving !== null && leaving.key !== screenKey && (
        <div
          key={leaving.key}
          className="kavro-fade-layer"
          data-leaving="true"
          data-screen={leaving.key}
          aria-hidden="true"
          inert
        >
          {leaving.node}
        </div>
      )}
      <div
        key={screenKey}
        className="kavro-fade-layer"
        data-screen={screenKey}
        data-entering={changed || undefined}
      >
        {children}
      </div>
    </div>
  );
}

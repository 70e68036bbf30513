import { useEffect, useRef, useState } from "react";
import { debugLog } from "service_core/diagnostics/debug_log";
import { loadOnce } from "../utils/load_once";
import type * as OverlayViews from "./overlay_views";

type Views = typeof OverlayViews;

let views: Views | null = null;

/** Fetches the overlays' views (once; again after a failure). */
export const loadOverlayViews = loadOnce<Views>(() =>
  import("./overlay_views").then((module) => (views = module)),
);

/**
 * The overlays' views, at once when they are in; otherwise fetched while `wanted`, with the host
 * drawn again when they arrive. A failed fetch calls `onFailed` and is tried again the next time
 * something is wanted.
 */
export function useOverlayViews(wanted: boolean, onFailed?: () => void): Views | null {
  const [current, setCurrent] = useState<Views | null>(views);
  const failed = useRef(onFailed);
  failed.current = onFailed;
  useEffect(() => {
    if (!wanted || current !== null) return;
    let live = true;
    loadOverlayViews().then(
      (loaded) => {
        if (live) setCurrent(loaded);
      },
      (error: unknown) => {
        debugLog("host", "the overlay views could not be loaded: ", error);
        if (live) failed.current?.();
      },
    );
    return () => {
      live = false;
    };
  }, [wanted, current]);
  return current;
}

import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { RefreshCw } from "lucide-react";
import { AppColors, accentPrimary, cssColor } from "service_core/design/tokens";
import { KavroSpinner } from "./kavro_spinner";
import { useDesign } from "../theme/design_context";
import { useMounted } from "../utils/use_mounted";
import "./refresh_list.css";

/** How far (after damping) the list must be pulled to refresh, and the furthest the indicator goes. */
export const PULL_TRIGGER = 64;
const PULL_MAX = 96;
const PULL_DAMPING = 0.5;
const INDICATOR_SIZE = 40;

export interface RefreshListProps {
  /** Runs on a pull past the trigger, or on the refresh control; the indicator spins until it ends. */
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** The content's inner spacing (CSS padding). */
  padding: string;
  /** The accessible name of the refresh control. */
  refreshLabel: string;
  testId?: string;
}

/**
 * A list that always scrolls, even when short, and refreshes when pulled down from its top, with a
 * hidden-until-focused control for keyboards and assistive technology.
 */
export function RefreshList({ onRefresh, children, padding, refreshLabel, testId }: RefreshListProps) {
  useDesign();
  const mounted = useMounted();
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const pullRef = useRef(0);
  const startY = useRef<number | null>(null);
  const refreshRef = useRef(onRefresh);
  useEffect(() => {
    refreshRef.current = onRefresh;
  });

  const run = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    void refreshRef.current().finally(() => {
      running.current = false;
      if (mounted()) setRefreshing(false);
    });
  }, [mounted]);

  const setPullDistance = (distance: number) => {
    pullRef.current = distance;
    setPull(distance);
  };

  const gesture = useRef({
    start(y: number) {
      const element = scroller.current;
      startY.current = element !== null && element.scrollTop <= 0 ? y : null;
    },
    /** True while the move is a pull, so the page must not scroll with it. */
    move(y: number): boolean {
      if (startY.current === null) return false;
      const dy = y - startY.current;
      if (dy <= 0) {
        setPullDistance(0);
        return false;
      }
      setPullDistance(Math.min(PULL_MAX, dy * PULL_DAMPING));
      return true;
    },
    end() {
      const pulled = pullRef.current;
      startY.current = null;
      setPullDistance(0);
      if (pulled >= PULL_TRIGGER) run();
    },
  });

  // Touch moves are taken over only while pulling, which needs a listener that may cancel them.
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const onStart = (event: TouchEvent) => gesture.current.start(event.touches[0]?.clientY ?? 0);
    const onMove = (event: TouchEvent) => {
      if (gesture.current.move(event.touches[0]?.clientY ?? 0) && event.cancelable) event.preventDefault();
    };
    const onEnd = () => gesture.current.end();
    element.addEventListener("touchstart", onStart, { passive: true });
    element.addEventListener("touchmove", onMove, { passive: false });
    element.addEventListener("touchend", onEnd);
    element.addEventListener("touchcancel", onEnd);
    return () => {
      element.removeEventListener("touchstart", onStart);
      element.removeEventListener("touchmove", onMove);
      element.removeEventListener("touchend", onEnd);
      element.removeEventListener("touchcancel", onEnd);
    };
  }, []);

  const shown = refreshing || pull > 0;
  const indicatorTop = refreshing ? 12 : pull - INDICATOR_SIZE;
  const indicator: CSSProperties = {
    position: "absolute",
    left: "50%",
    top: indicatorTop,
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    marginLeft: -INDICATOR_SIZE / 2,
    borderRadius: INDICATOR_SIZE / 2,
    display: shown ? "flex" : "none",
    alignItems: "center",
    justifyContent: "center",
    background: cssColor(AppColors.surface),
    boxShadow: "0 2px 6px rgba(0, 0, 0, 0.25)",
    zIndex: 3,
    opacity: refreshing ? 1 : Math.min(1, pull / PULL_TRIGGER),
    transform: refreshing ? undefined : `rotate(${pull * 4}deg)`,
    pointerEvents: "none",
  };

  return (
    <div style={{ position: "relative", height: "100%" }}>
      <div aria-hidden style={indicator} data-testid="refresh-indicator" data-refreshing={refreshing}>
        <KavroSpinner size={22} strokeWidth={2.5} color={cssColor(accentPrimary())} />
      </div>
      <button
        type="button"
        className="kavro-refresh-button kavro-pressable"
        aria-label={refreshLabel}
        onClick={run}
        style={{
          width: 40,
          height: 40,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          borderRadius: 20,
          border: `1px solid ${cssColor(AppColors.border)}`,
          background: cssColor(AppColors.surface),
          color: cssColor(AppColors.secondaryText),
        }}
      >
        <RefreshCw size={18} aria-hidden />
      </button>
      <div
        ref={scroller}
        data-testid={testId}
        aria-busy={refreshing || undefined}
        style={{ height: "100%", overflowY: "auto", overscrollBehaviorY: "contain" }}
        onPointerDown={(event) => {
          if (event.pointerType === "mouse" && event.button === 0) gesture.current.start(event.clientY);
        }}
        onPointerMove={(event) => {
          if (event.pointerType === "mouse" && (event.buttons & 1) === 1) gesture.current.move(event.clientY);
        }}
        onPointerUp={(event) => {
          if (event.pointerType === "mouse") gesture.current.end();
        }}
        onPointerLeave={(event) => {
          if (event.pointerType === "mouse" && startY.current !== null) gesture.current.end();
        }}
      >
        {/* One pixel taller than the list, so even a short list scrolls and can be pulled. */}
        <div style={{ minHeight: "calc(100% + 1px)", padding, boxSizing: "border-box", textAlign: "left" }}>
          {children}
        </div>
      </div>
    </div>
  );
}

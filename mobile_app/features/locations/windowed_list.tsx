import {
  useCallback,
  useDeferredValue,
  useRef,
  useState,
  type FocusEvent,
  type ReactNode,
  type RefObject,
} from "react";
import {
  defaultRangeExtractor,
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Range,
  type Rect,
  type Virtualizer,
} from "@tanstack/react-virtual";

export interface WindowedListProps {
  /** The element that scrolls the list. */
  scrollRef: RefObject<HTMLElement | null>;
  count: number;
  itemKey: (index: number) => string;
  /** A first guess of an item's height; each drawn item is measured. */
  estimateSize: (index: number) => number;
  renderItem: (index: number) => ReactNode;
  label: string;
  gap: number;
}

/** Before the scroll element is laid out (and in a document without layout): a phone's screen. */
const FIRST_RECT = { width: 390, height: 844 };
const OVERSCAN = 6;

/** The scroll element's size; one not laid out yet (no size at all) counts as a phone's screen. */
function observeLaidOutRect(instance: Virtualizer<HTMLElement, Element>, onRect: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) =>
    onRect(rect.width === 0 && rect.height === 0 ? FIRST_RECT : rect),
  );
}

/**
 * A list that draws only the items on screen and a few around them. Each item stays a list item
 * that tells its place in the whole list, so a screen reader still hears "3 of 1,000"; the item
 * that holds the focus is always drawn, so scrolling never takes the focus away.
 */
export function WindowedList({
  scrollRef,
  count,
  itemKey,
  estimateSize,
  renderItem,
  label,
  gap,
}: WindowedListProps) {
  const [focused, setFocused] = useState<number | null>(null);
  const focusedRef = useRef<number | null>(null);
  focusedRef.current = focused !== null && focused < count ? focused : null;

  const rangeExtractor = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    const held = focusedRef.current;
    if (held === null || indexes.includes(held)) return indexes;
    return [...indexes, held].sort((a, b) => a - b);
  }, []);

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey: itemKey,
    overscan: OVERSCAN,
    gap,
    initialRect: FIRST_RECT,
    observeElementRect: observeLaidOutRect,
    rangeExtractor,
    // An item without a size is not laid out (no layout at all, or a hidden ancestor): it keeps
    // its estimate, else every item would seem to fit on the screen.
    measureElement: (element, entry, instance) => {
      const size = measureElement(element, entry, instance);
      return size > 0 ? size : estimateSize(Number((element as HTMLElement).dataset.index));
    },
  });

  // The items on screen are drawn at once; those around them in a render that yields to the browser,
  // so they are usually drawn before they are seen and a fast scroll meets fewer long tasks.
  const all = virtualizer.getVirtualItems();
  const early = useDeferredValue(all);
  const top = virtualizer.scrollOffset ?? 0;
  const bottom = top + (virtualizer.scrollRect?.height ?? FIRST_RECT.height);
  const earlyIndexes = new Set(early.map((item) => item.index));
  const shownItems = all.filter(
    (item) =>
      earlyIndexes.has(item.index) ||
      item.index === focusedRef.current ||
      (item.end > top && item.start < bottom),
  );

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const item = (event.target as Element).closest<HTMLElement>("[data-index]");
    const index = item === null ? NaN : Number(item.dataset.index);
    if (Number.isInteger(index) && index !== focused) setFocused(index);
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    const next = event.relatedTarget;
    if (!(next instanceof Node) || !event.currentTarget.contains(next)) setFocused(null);
  };

  return (
    <div
      role="list"
      aria-label={label}
      onFocus={onFocus}
      onBlur={onBlur}
      style={{ position: "relative", width: "100%", height: virtualizer.getTotalSize() }}
    >
      {shownItems.map((item) => (
        <div
          key={item.key}
          role="listitem"
          aria-setsize={count}
          aria-posinset={item.index + 1}
          data-index={item.index}
          ref={virtualizer.measureElement}
          style={{
            position: "absolute",
            top: 0,
            left: 0,
            width: "100%",
            transform: `translateY(${item.start}px)`,
          }}
        >
          {renderItem(item.index)}
        </div>
      ))}
    </div>
  );
}

import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type Key,
  type ReactNode,
  type Ref,
} from "react";
import { RowOffsets } from "./RowOffsets";
import { ScrollAnchor } from "./ScrollAnchor";
import "./windowedList.css";

export interface WindowedListHandle {
  /**
   * Brings row `index` to the top of the list area, as far as the list can scroll: at once for a
   * duration of 0, else animated over `durationMs`. The row stays there while the rows around it
   * are measured, until the user scrolls.
   */
  scrollToIndex(index: number, durationMs: number): void;
  /** Brings the end of the list into view and keeps it there while `followEnd` is set (see the prop). */
  scrollToEnd(): void;
}

/** Beyond the visible area, this much of the list is drawn above and below by default, in pixels. */
const OVERSCAN_PX = 600;

/**
 * A vertical list that draws only the rows in view (and a margin around them), so that its cost does
 * not grow with the number of rows. Rows may have any height: each is measured once drawn, and
 * rows not drawn yet count with `estimatedRowHeight`. A row that changes height above the visible
 * area shifts the scroll position by the same amount, so the visible rows stay where they are. The row
 * that holds the focus stays drawn wherever the list scrolls, and every row tells its place among all
 * of them (aria-posinset, aria-setsize), so that assistive technology counts the whole list.
 */
export function WindowedList({
  count,
  estimatedRowHeight,
  renderRow,
  rowKey = (index) => index,
  label,
  className,
  followEnd = false,
  overscanPx = OVERSCAN_PX,
  ref,
}: {
  count: number;
  estimatedRowHeight: number;
  renderRow: (index: number) => ReactNode;
  rowKey?: (index: number) => Key;
  label: string;
  className?: string;
  /**
   * While set, the list keeps its end in view as rows grow or are added, unless the user has scrolled away
   * from the end; scrolling back to the end follows again.
   */
  followEnd?: boolean;
  /** How much of the list beyond the visible area is drawn above and below, in pixels. */
  overscanPx?: number;
  ref?: Ref<WindowedListHandle>;
}) {
  const viewport = useRef<HTMLDivElement>(null);
  const [offsets] = useState(() => new RowOffsets(estimatedRowHeight));
  const [anchor] = useState(() => new ScrollAnchor(offsets));
  const [scrollTop, setScrollTop] = useState(0);
  const [viewportHeight, setViewportHeight] = useState(0);
  const [, setMeasured] = useState(0);
  const redraw = useCallback(() => setMeasured((version) => version + 1), []);
  const animation = useRef(0);
  const rowCount = useRef(count);
  rowCount.current = count;
  /** Whether the viewport showed the end of the list at its last scroll. */
  const atEnd = useRef(true);
  /** Rows attached since the last drawing, measured before the paint. */
  const freshRows = useRef(new Set<HTMLDivElement>());
  /** The row that holds the focus, by its place and key. */
  const [focused, setFocused] = useState<{ index: number; key: Key } | null>(null);

  // Before the first layout (or where there is none) the window's height stands in for the viewport's.
  const visibleHeight = () => viewport.current?.clientHeight || window.innerHeight;

  /** Where the list last scrolled itself; a scroll event there is not the user's. */
  const ownScrollTop = useRef<number | null>(null);

  const scrollViewportTo = useCallback((top: number) => {
    const element = viewport.current;
    if (!element) return;
    element.scrollTop = top;
    ownScrollTop.current = element.scrollTop;
    setScrollTop(element.scrollTop);
  }, []);

  const stopFollowing = useCallback(() => {
    anchor.stop();
    cancelAnimationFrame(animation.current);
  }, [anchor]);

  const step = useCallback(() => {
    const position = anchor.step(performance.now(), rowCount.current, visibleHeight());
    if (!position) return;
    scrollViewportTo(position.top);
    if (position.more) animation.current = requestAnimationFrame(step);
  }, [anchor, scrollViewportTo]);

  const endTop = useCallback(
    () => Math.max(0, offsets.totalHeight(rowCount.current) - visibleHeight()),
    [offsets],
  );

  useImperativeHandle(
    ref,
    () => ({
      scrollToEnd() {
        stopFollowing();
        atEnd.current = true;
        scrollViewportTo(endTop());
      },
      scrollToIndex(index, durationMs) {
        const element = viewport.current;
        if (!element || rowCount.current === 0) return;
        cancelAnimationFrame(animation.current);
        anchor.follow(index, rowCount.current, element.scrollTop, performance.now(), durationMs);
        step();
      },
    }),
    [anchor, step, stopFollowing, scrollViewportTo, endTop],
  );

  /** Records the heights of drawn rows; true when any row moved. Reads layout, never writes it. */
  const measure = useCallback(
    (rows: Iterable<{ row: Element; height?: number }>) => {
      const element = viewport.current;
      if (!element) return false;
      let changed = false;
      for (const { row, height: reported } of rows) {
        const index = Number((row as HTMLElement).dataset.index);
        if (!row.isConnected || !(index < rowCount.current)) continue;
        const height = reported ?? row.getBoundingClientRect().height;
        if (!(height > 0)) continue;
        if (anchor.measured(index, height, element.scrollTop)) changed = true;
      }
      return changed;
    },
    [anchor],
  );

  // Later size changes of drawn rows (a font that arrives, a wider screen) are only recorded in the
  // observer; the list is drawn again outside it, so the observer never sees its own writes.
  const observer = useRef<ResizeObserver | null>(null);
  const observeRow = useCallback(
    (row: HTMLDivElement | null) => {
      if (!row) return;
      freshRows.current.add(row);
      if (typeof ResizeObserver !== "undefined") {
        observer.current ??= new ResizeObserver((entries) => {
          const changed = measure(
            entries.map((entry) => ({ row: entry.target, height: entry.borderBoxSize?.[0]?.blockSize })),
          );
          if (changed) redraw();
        });
        observer.current.observe(row);
      }
      const rows = observer.current;
      return () => {
        freshRows.current.delete(row);
        rows?.unobserve(row);
      };
    },
    [measure, redraw],
  );

  useEffect(() => {
    const element = viewport.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const area = new ResizeObserver(() => setViewportHeight(element.clientHeight));
    area.observe(element);
    return () => {
      area.disconnect();
      observer.current?.disconnect();
      observer.current = null;
      cancelAnimationFrame(animation.current);
    };
  }, []);

  // Rows that were removed (a write that failed and was rolled back) may come back as other lines.
  useLayoutEffect(() => offsets.truncate(count), [offsets, count]);

  // After every drawing, before the paint: measure the rows just attached (drawing again with their
  // positions, so rows never overlap on screen), then keep a scroll target in place or the visible
  // rows still.
  useLayoutEffect(() => {
    const element = viewport.current;
    if (!element) return;
    const fresh = [...freshRows.current].map((row) => ({ row }));
    freshRows.current.clear();
    if (measure(fresh)) {
      redraw();
      return;
    }
    const top = anchor.afterDraw(element.scrollTop, rowCount.current, visibleHeight());
    if (followEnd && atEnd.current) {
      const end = endTop();
      if (Math.abs(element.scrollTop - end) >= 1) scrollViewportTo(end);
    } else if (top !== null) scrollViewportTo(top);
  });

  const height = viewportHeight || visibleHeight();
  const first = offsets.indexAt(scrollTop - overscanPx, count);
  const last = Math.min(offsets.indexAt(scrollTop + height + overscanPx, count), count - 1);
  const drawRow = (index: number) => (
    <div
      key={rowKey(index)}
      ref={observeRow}
      role="listitem"
      aria-posinset={index + 1}
      aria-setsize={count}
      data-index={index}
      className="q-window-row"
      style={{ top: offsets.offsetOf(index) }}
    >
      {renderRow(index)}
    </div>
  );
  // The focused row, while it is still the same row, is drawn outside the window too, in its place.
  const kept =
    focused !== null && focused.index < count && rowKey(focused.index) === focused.key && focused.index;
  // Another row in its place (or none): the focused row has left the page, and the focus with it.
  if (focused !== null && kept === false) setFocused(null);
  const rows: ReactNode[] = [];
  if (kept !== false && kept < first) rows.push(drawRow(kept));
  for (let index = first; index <= last; index++) rows.push(drawRow(index));
  if (kept !== false && kept > last) rows.push(drawRow(kept));

  return (
    <div
      ref={viewport}
      className={className ? `q-window-list ${className}` : "q-window-list"}
      onScroll={(event) => {
        const element = event.currentTarget;
        if (element.scrollTop !== ownScrollTop.current) atEnd.current = element.scrollTop >= endTop() - 2;
        ownScrollTop.current = null;
        setScrollTop(element.scrollTop);
      }}
      onWheel={stopFollowing}
      onTouchStart={stopFollowing}
      onPointerDown={stopFollowing}
      onKeyDown={stopFollowing}
    >
      <div
        role="list"
        aria-label={label}
        className="q-window-content"
        style={{ height: offsets.totalHeight(count) }}
        onFocus={(event) => {
          const row = event.target.closest<HTMLElement>(".q-window-row");
          const index = Number(row?.dataset.index);
          setFocused(row && index < rowCount.current ? { index, key: rowKey(index) } : null);
        }}
        onBlur={(event) => {
          if (!event.currentTarget.contains(event.relatedTarget)) setFocused(null);
        }}
      >
        {rows}
      </div>
    </div>
  );
}

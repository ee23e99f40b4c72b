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
import { flushSync } from "react-dom";
import { RowOffsets } from "./RowOffsets";

export interface WindowedListHandle {
  /**
   * Brings row `index` to the top of the list area, as far as the list can scroll: at once for a
   * duration of 0, else animated over `durationMs`. The row stays there while the rows around it
   * are measured, until the user scrolls.
   */
  scrollToIndex(index: number, durationMs: number): void;
}

interface ScrollTarget {
  index: number;
  from: number;
  startedAt: number;
  durationMs: number;
  settled: boolean;
}

/** Beyond the visible area, this much of the list is drawn above and below, in pixels. */
const OVERSCAN_PX = 600;

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/**
 * A vertical list that draws only the rows in view (and a margin around them), so that its cost does
 * not grow with the number of rows. Rows may have any height: each is measured once drawn, and
 * rows not drawn yet count with `estimatedRowHeight`. A row that changes height above the visible
 * area shifts the scroll position by the same amount, so the visible rows stay where they are.
 */
export function WindowedList({
  count,
  estimatedRowHeight,
  renderRow,
  rowKey = (index) => index,
  label,
  className,
  ref,
}: {
  count: number;
  estimatedRowHeight: number;
  renderRow: (index: number) => ReactNode;
  rowKey?: (index: number) => Key;
  label: string;
  className?: string;
  ref?: Ref<WindowedListHandle>;
}) {
  const viewport = useRef<HTMLDivElement>(null);
  const [offsets] = useState(() => new RowOffsets(estimatedRowHeight));
  const [scrollTop, setScrollTop] = useState(0);
  const [viewportHeight, setViewportHeight] = useState(0);
  const [, setMeasured] = useState(0);
  const target = useRef<ScrollTarget | null>(null);
  const animation = useRef(0);
  /** Scroll change owed to rows above the visible area that were measured since the last layout. */
  const pendingShift = useRef(0);
  const rowCount = useRef(count);
  rowCount.current = count;

  // Before the first layout (or where there is none) the window's height stands in for the viewport's.
  const visibleHeight = () => viewport.current?.clientHeight || window.innerHeight;

  const targetTop = useCallback(
    (index: number) => {
      const maxTop = Math.max(0, offsets.totalHeight(rowCount.current) - visibleHeight());
      return Math.min(offsets.offsetOf(index), maxTop);
    },
    [offsets],
  );

  const scrollViewportTo = useCallback((top: number) => {
    const element = viewport.current;
    if (!element) return;
    element.scrollTop = top;
    setScrollTop(element.scrollTop);
  }, []);

  const stopFollowing = useCallback(() => {
    target.current = null;
    cancelAnimationFrame(animation.current);
  }, []);

  const step = useCallback(() => {
    const current = target.current;
    if (!current || current.settled) return;
    const elapsed =
      current.durationMs <= 0 ? 1 : (performance.now() - current.startedAt) / current.durationMs;
    const progress = Math.min(1, elapsed);
    const destination = targetTop(current.index);
    scrollViewportTo(current.from + (destination - current.from) * easeInOut(progress));
    if (progress < 1) animation.current = requestAnimationFrame(step);
    else current.settled = true;
  }, [scrollViewportTo, targetTop]);

  useImperativeHandle(
    ref,
    () => ({
      scrollToIndex(index, durationMs) {
        const element = viewport.current;
        if (!element || rowCount.current === 0) return;
        cancelAnimationFrame(animation.current);
        const clamped = Math.max(0, Math.min(index, rowCount.current - 1));
        target.current = {
          index: clamped,
          from: element.scrollTop,
          startedAt: performance.now(),
          durationMs,
          settled: false,
        };
        step();
      },
    }),
    [step],
  );

  // One observer measures every drawn row, and again whenever a row changes size.
  const observer = useRef<ResizeObserver | null>(null);
  const measureRows = useCallback(
    (entries: ResizeObserverEntry[]) => {
      const element = viewport.current;
      if (!element) return;
      let changed = false;
      for (const entry of entries) {
        const row = entry.target as HTMLElement;
        const index = Number(row.dataset.index);
        if (!row.isConnected || !(index < rowCount.current)) continue;
        const height = entry.borderBoxSize?.[0]?.blockSize ?? row.getBoundingClientRect().height;
        if (!(height > 0)) continue;
        const top = offsets.offsetOf(index);
        const delta = offsets.setHeight(index, height);
        if (delta === 0) continue;
        changed = true;
        if (top < element.scrollTop) pendingShift.current += delta;
      }
      // Drawn with the new positions before the next paint, so rows never overlap on screen.
      if (changed) flushSync(() => setMeasured((version) => version + 1));
    },
    [offsets],
  );

  // Rows are attached before effects run, so the observer is made by the first row that needs it.
  const observeRow = useCallback(
    (row: HTMLDivElement | null) => {
      if (!row || typeof ResizeObserver === "undefined") return;
      observer.current ??= new ResizeObserver(measureRows);
      const rows = observer.current;
      rows.observe(row);
      return () => rows.unobserve(row);
    },
    [measureRows],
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

  // After every drawing: keep a scroll target in place, or keep the visible rows still.
  useLayoutEffect(() => {
    const element = viewport.current;
    const shift = pendingShift.current;
    pendingShift.current = 0;
    if (!element) return;
    const current = target.current;
    if (current?.settled) {
      const top = targetTop(current.index);
      if (Math.abs(element.scrollTop - top) >= 1) scrollViewportTo(top);
    } else if (shift !== 0 && !current) {
      scrollViewportTo(element.scrollTop + shift);
    }
  });

  const height = viewportHeight || visibleHeight();
  const first = offsets.indexAt(scrollTop - OVERSCAN_PX, count);
  const last = offsets.indexAt(scrollTop + height + OVERSCAN_PX, count);
  const rows: ReactNode[] = [];
  for (let index = first; index <= last && index < count; index++) {
    rows.push(
      <div
        key={rowKey(index)}
        ref={observeRow}
        role="listitem"
        data-index={index}
        className="q-window-row"
        style={{ top: offsets.offsetOf(index) }}
      >
        {renderRow(index)}
      </div>,
    );
  }

  return (
    <div
      ref={viewport}
      className={className ? `q-window-list ${className}` : "q-window-list"}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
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
      >
        {rows}
      </div>
    </div>
  );
}

import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { rowWindow, type RowRange } from "./rowWindow";

/**
 * Tracks which rows of a scrolling list of equal-pitch rows are in view. The pitch (a row's height
 * plus its bottom margin) starts at `estimatedPitch` and is measured from the first drawn row, so it
 * follows the system text size. Layout is only read here, never written.
 */
export function useRowWindow({
  viewport,
  count,
  estimatedPitch,
  overscan = 6,
}: {
  viewport: RefObject<HTMLElement | null>;
  count: number;
  estimatedPitch: number;
  overscan?: number;
}): RowRange & { pitch: number; measureRow: (row: HTMLElement | null) => void; onScroll: () => void } {
  const [pitch, setPitch] = useState(estimatedPitch);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewportHeight, setViewportHeight] = useState(0);
  const firstRow = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const element = viewport.current;
    if (!element) return;
    setViewportHeight(element.clientHeight);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const height = entries[0]?.contentRect.height;
      if (height !== undefined) setViewportHeight(height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [viewport]);

  useLayoutEffect(() => {
    const row = firstRow.current;
    if (!row || row.offsetHeight === 0) return;
    const measured = pitchOf(row);
    if (Math.abs(measured - pitch) >= 0.5) setPitch(measured);
  }, [pitch, count, scrollTop]);

  // Rows change size with the text size; the observer only reads the new size, the next drawing
  // places the rows by it.
  const rowObserver = useRef<ResizeObserver | null>(null);
  useEffect(() => () => rowObserver.current?.disconnect(), []);

  const onScroll = useCallback(() => {
    const element = viewport.current;
    if (element) setScrollTop(element.scrollTop);
  }, [viewport]);

  const measureRow = useCallback((row: HTMLElement | null) => {
    if (!row || row === firstRow.current) return;
    firstRow.current = row;
    if (typeof ResizeObserver === "undefined") return;
    rowObserver.current ??= new ResizeObserver(() => {
      const observed = firstRow.current;
      if (observed && observed.offsetHeight > 0) setPitch(pitchOf(observed));
    });
    rowObserver.current.disconnect();
    rowObserver.current.observe(row);
  }, []);

  // Before the first layout (or where there is none) the window's height stands in for the viewport's.
  const range = rowWindow({
    scrollTop,
    viewportHeight: viewportHeight || window.innerHeight,
    pitch,
    count,
    overscan,
  });
  return { ...range, pitch, measureRow, onScroll };
}

/** A row's pitch, read from the drawn row: its height (to the fraction of a pixel) and the gap below it. */
function pitchOf(row: HTMLElement): number {
  return row.getBoundingClientRect().height + (parseFloat(getComputedStyle(row).marginBottom) || 0);
}

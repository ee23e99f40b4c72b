import { useEffect, useRef, useState, type Key, type ReactNode } from "react";
import { rowWindow } from "./rowWindow";

/**
 * A vertical list of rows of one fixed height that builds only the rows in view (and a few around
 * them), so its cost does not grow with the number of rows.
 */
export function LazyList({
  count,
  rowHeight,
  rowKey,
  renderRow,
  label,
  overscan = 4,
}: {
  count: number;
  rowHeight: number;
  rowKey: (index: number) => Key;
  renderRow: (index: number) => ReactNode;
  label: string;
  overscan?: number;
}) {
  const viewport = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [height, setHeight] = useState(0);

  useEffect(() => {
    const element = viewport.current;
    if (!element) return;
    const measure = () => setHeight(element.clientHeight);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Before the first layout (or where there is none) the window's height stands in for the viewport's.
  const viewportHeight = height || window.innerHeight;
  const { first, end } = rowWindow({ scrollTop, viewportHeight, pitch: rowHeight, count, overscan });
  const rows: ReactNode[] = [];
  for (let index = first; index < end; index++) {
    rows.push(
      <div
        key={rowKey(index)}
        role="listitem"
        className="q-lazy-row"
        style={{ top: index * rowHeight, height: rowHeight }}
      >
        {renderRow(index)}
      </div>,
    );
  }

  return (
    <div
      ref={viewport}
      className="q-lazy-list"
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
    >
      <div
        role="list"
        aria-label={label}
        className="q-lazy-list-content"
        style={{ height: count * rowHeight }}
      >
        {rows}
      </div>
    </div>
  );
}

import { useRef, type Key, type ReactNode } from "react";
import { useRowWindow } from "./useRowWindow";

/**
 * A vertical list of rows of one height that builds only the rows in view (and a few around them), so
 * its cost does not grow with the number of rows. The height starts at `rowHeight` and is measured from
 * the first drawn row, so that it follows the system text size.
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
  const { first, end, pitch, measureRow, onScroll } = useRowWindow({
    viewport,
    count,
    estimatedPitch: rowHeight,
    overscan,
  });
  const rows: ReactNode[] = [];
  for (let index = first; index < end; index++) {
    rows.push(
      <div
        key={rowKey(index)}
        ref={index === first ? measureRow : undefined}
        role="listitem"
        className="q-lazy-row"
        style={{ top: index * pitch }}
      >
        {renderRow(index)}
      </div>,
    );
  }

  return (
    <div ref={viewport} className="q-lazy-list" onScroll={onScroll}>
      <div role="list" aria-label={label} className="q-lazy-list-content" style={{ height: count * pitch }}>
        {rows}
      </div>
    </div>
  );
}

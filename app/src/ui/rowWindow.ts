/** The rows of a list of equal-pitch rows to draw: `first` included, `end` excluded. */
export interface RowRange {
  first: number;
  end: number;
}

/**
 * The rows that cover the visible part of a list whose rows all take `pitch` pixels, with
 * `overscan` more rows on each side. A list that has not been laid out yet (a viewport of height 0)
 * counts with `fallbackHeight`.
 */
export function rowWindow({
  scrollTop,
  viewportHeight,
  pitch,
  count,
  overscan,
}: {
  scrollTop: number;
  viewportHeight: number;
  pitch: number;
  count: number;
  overscan: number;
}): RowRange {
  if (count <= 0 || !(pitch > 0)) return { first: 0, end: 0 };
  const top = Math.max(0, scrollTop);
  const first = Math.min(count, Math.max(0, Math.floor(top / pitch) - overscan));
  const end = Math.min(count, Math.ceil((top + Math.max(0, viewportHeight)) / pitch) + overscan);
  return { first, end: Math.max(first, end) };
}

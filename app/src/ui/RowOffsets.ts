/**
 * The vertical positions of the rows of a list whose rows have different heights, known only once
 * they have been drawn. A row not measured yet counts with the estimated height. Offsets are kept
 * as the estimate times the position plus a Fenwick tree of the measured rows' differences from
 * the estimate, so a measurement and a look-up each cost O(log n), whatever the number of rows.
 */
export class RowOffsets {
  private readonly heights = new Map<number, number>();
  /** Fenwick tree (1-based) of measured height minus estimate, per row. */
  private tree = new Float64Array(16);

  constructor(readonly estimatedHeight: number) {
    if (!(estimatedHeight > 0)) throw new RangeError("The estimated row height must be positive.");
  }

  /** Records a row's drawn height; returns the change in pixels (0 when it was known already). */
  setHeight(index: number, height: number): number {
    const previous = this.heightOf(index);
    const delta = height - previous;
    if (delta === 0) return 0;
    this.grow(index + 1);
    this.heights.set(index, height);
    this.addToTree(index, delta);
    return delta;
  }

  heightOf(index: number): number {
    return this.heights.get(index) ?? this.estimatedHeight;
  }

  /** The top of row `index` (the total height of the rows before it). */
  offsetOf(index: number): number {
    let sum = index * this.estimatedHeight;
    for (let node = Math.min(index, this.tree.length - 1); node > 0; node -= node & -node) {
      sum += this.tree[node]!;
    }
    return sum;
  }

  /** The height of the first `count` rows together. */
  totalHeight(count: number): number {
    return this.offsetOf(count);
  }

  /** The row of `count` rows that covers the vertical position `offset` (clamped to the rows). */
  indexAt(offset: number, count: number): number {
    if (count <= 0) return 0;
    let low = 0;
    let high = count - 1;
    // The last row whose top is at or above the offset.
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      if (this.offsetOf(middle) <= offset) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  /** Forgets the measurements from row `count` on (the rows there are gone or may be other lines). */
  truncate(count: number): void {
    for (const [index, height] of [...this.heights]) {
      if (index < count) continue;
      this.addToTree(index, this.estimatedHeight - height);
      this.heights.delete(index);
    }
  }

  private grow(size: number): void {
    if (size < this.tree.length) return;
    let length = this.tree.length;
    while (length <= size) length *= 2;
    // A Fenwick tree cannot simply be extended: rebuild it from the measured rows.
    this.tree = new Float64Array(length);
    for (const [index, height] of this.heights) this.addToTree(index, height - this.estimatedHeight);
  }

  private addToTree(index: number, delta: number): void {
    for (let node = index + 1; node < this.tree.length; node += node & -node) this.tree[node]! += delta;
  }
}

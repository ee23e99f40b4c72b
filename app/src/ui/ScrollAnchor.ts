import type { RowOffsets } from "./RowOffsets";

interface ScrollTarget {
  index: number;
  from: number;
  startedAt: number;
  durationMs: number;
  settled: boolean;
}

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/**
 * Where a windowed list should scroll while its rows are measured: either following a row it was
 * asked to bring to the top (animated, then held there until the user scrolls), or keeping the
 * visible rows still when rows above them change height. Pure arithmetic over `RowOffsets`.
 */
export class ScrollAnchor {
  private target: ScrollTarget | null = null;
  /** Scroll change owed to rows above the visible area that were measured since the last drawing. */
  private pendingShift = 0;

  constructor(private readonly offsets: RowOffsets) {}

  get following(): boolean {
    return this.target !== null;
  }

  /** The highest scroll position that brings row `index` to the top, as far as the list can scroll. */
  targetTop(index: number, count: number, viewportHeight: number): number {
    const maxTop = Math.max(0, this.offsets.totalHeight(count) - viewportHeight);
    return Math.min(this.offsets.offsetOf(index), maxTop);
  }

  /** Starts following row `index` (clamped to the rows) from scroll position `from`. */
  follow(index: number, count: number, from: number, now: number, durationMs: number): void {
    const clamped = Math.max(0, Math.min(index, count - 1));
    this.target = { index: clamped, from, startedAt: now, durationMs, settled: false };
  }

  /** The user scrolled: nothing is followed any more. */
  stop(): void {
    this.target = null;
  }

  /**
   * The scroll position of the animation at `now`, and whether it needs another frame; null when
   * no animation is running.
   */
  step(now: number, count: number, viewportHeight: number): { top: number; more: boolean } | null {
    const current = this.target;
    if (!current || current.settled) return null;
    const elapsed = current.durationMs <= 0 ? 1 : (now - current.startedAt) / current.durationMs;
    const progress = Math.min(1, elapsed);
    const destination = this.targetTop(current.index, count, viewportHeight);
    if (progress >= 1) current.settled = true;
    return { top: current.from + (destination - current.from) * easeInOut(progress), more: progress < 1 };
  }

  /** Records a row's drawn height; returns whether anything moved. */
  measured(index: number, height: number, scrollTop: number): boolean {
    const top = this.offsets.offsetOf(index);
    const delta = this.offsets.setHeight(index, height);
    if (delta === 0) return false;
    if (top < scrollTop) this.pendingShift += delta;
    return true;
  }

  /**
   * After a drawing: the scroll position that keeps a settled target at the top or the visible rows
   * still, or null when the list should stay where it is.
   */
  afterDraw(scrollTop: number, count: number, viewportHeight: number): number | null {
    const shift = this.pendingShift;
    this.pendingShift = 0;
    const current = this.target;
    if (current?.settled) {
      const top = this.targetTop(current.index, count, viewportHeight);
      return Math.abs(scrollTop - top) >= 1 ? top : null;
    }
    if (shift !== 0 && !current) return scrollTop + shift;
    return null;
  }
}

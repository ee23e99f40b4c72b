import type { BoxEvent, VeskKey } from "vesk";

/** The box key order: integers in numeric order, then strings by their UTF-16 code units. */
export function compareKeys(a: VeskKey, b: VeskKey): number {
  if (typeof a === "number") {
    if (typeof b === "number") return a < b ? -1 : a > b ? 1 : 0;
    return -1;
  }
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A box's entries as rows in key order, which follow the box through its changes: a put appends, or
 * replaces or inserts a row; a run of removals (a clear gives one per key) goes in one pass.
 */
export class KeyedRows<R> {
  readonly keys: VeskKey[] = [];
  readonly rows: R[] = [];
  private rewritten = 0;

  get length(): number {
    return this.rows.length;
  }

  /**
   * Counts the changes other than appends (a row replaced, inserted or removed), so that what is
   * derived from the rows can take on appended rows alone while this stays the same.
   */
  get rewrites(): number {
    return this.rewritten;
  }

  /** Entries in ascending key order, each after every row held. */
  appendAll(entries: Iterable<readonly [VeskKey, R]>): void {
    for (const [key, row] of entries) {
      this.keys.push(key);
      this.rows.push(row);
    }
  }

  /**
   * Applies `events[from]` onwards until `until` answers true (asked after each step, so that every
   * call goes forward), and answers where it stopped.
   */
  apply(
    events: readonly BoxEvent[],
    toRow: (value: unknown) => R,
    from = 0,
    until: () => boolean = () => false,
  ): number {
    let next = from;
    for (let first = true; next < events.length && (first || !until()); first = false) {
      const event = events[next]!;
      if (event.deleted) {
        const gone = new Set<VeskKey>();
        while (next < events.length && events[next]!.deleted) gone.add(events[next++]!.key);
        this.remove(gone);
      } else {
        this.put(event.key, toRow(event.value));
        next += 1;
      }
    }
    return next;
  }

  private put(key: VeskKey, row: R): void {
    const last = this.keys.length - 1;
    if (last < 0 || compareKeys(key, this.keys[last]!) > 0) {
      this.keys.push(key);
      this.rows.push(row);
      return;
    }
    const at = this.position(key);
    this.rewritten += 1;
    if (at < this.keys.length && compareKeys(this.keys[at]!, key) === 0) {
      this.rows[at] = row;
    } else {
      this.keys.splice(at, 0, key);
      this.rows.splice(at, 0, row);
    }
  }

  private remove(gone: ReadonlySet<VeskKey>): void {
    if (gone.size === 1) {
      const [key] = gone as Set<VeskKey>;
      const at = this.position(key!);
      if (at < this.keys.length && compareKeys(this.keys[at]!, key!) === 0) {
        this.rewritten += 1;
        this.keys.splice(at, 1);
        this.rows.splice(at, 1);
      }
      return;
    }
    let kept = 0;
    for (let at = 0; at < this.keys.length; at += 1) {
      if (gone.has(this.keys[at]!)) continue;
      this.keys[kept] = this.keys[at]!;
      this.rows[kept] = this.rows[at]!;
      kept += 1;
    }
    if (kept < this.keys.length) this.rewritten += 1;
    this.keys.length = kept;
    this.rows.length = kept;
  }

  /** The first position whose key is not below `key`. */
  private position(key: VeskKey): number {
    let low = 0;
    let high = this.keys.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareKeys(this.keys[middle]!, key) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

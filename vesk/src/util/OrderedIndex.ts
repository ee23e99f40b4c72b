/**
 * An ordered map with access by position, as the keystore and the live walks over it see it.
 * `AppendOnlyIndex` and `IndexableSkipList` are its two representations; `KeyIndex` switches
 * from the first to the second when an entry must go anywhere but the end.
 */
export interface OrderedIndex<K, V> {
  readonly length: number;
  get(key: K): V | undefined;
  has(key: K): boolean;
  /** The value at a position in key order; a RangeError outside 0 to length - 1. */
  getAt(position: number): V;
  /**
   * Changes whenever a cursor made earlier may no longer step on correctly: an entry removed,
   * the index cleared or replaced by another representation. Appends, inserts and changed values
   * leave cursors valid.
   */
  readonly shape: number;
  /** A cursor before the first entry, or before the first key above `key` when one is given. */
  cursor(after?: { readonly key: K }): IndexCursor<K, V>;
}

/** A place in an index that steps forward in key order. */
export interface IndexCursor<K, V> {
  /** Moves to the next entry: false, and the cursor spent, when there is none. */
  next(): boolean;
  /** The entry reached by the last successful `next`. */
  readonly key: K;
  readonly value: V;
}

/** Throws the RangeError of a position outside 0 to length - 1. */
export function checkPosition(position: number, length: number): void {
  if (!Number.isInteger(position) || position < 0 || position >= length) {
    throw new RangeError(`Index out of range: ${position}, length ${length}.`);
  }
}

import { AppendOnlyIndex } from "./AppendOnlyIndex";
import { IndexableSkipList } from "./IndexableSkipList";
import { LiveWalk } from "./LiveWalk";
import type { IndexCursor, OrderedIndex } from "./OrderedIndex";

/**
 * The ordered map under a keystore. It starts as an `AppendOnlyIndex`, which is all a box that
 * is only ever written by `add` needs, and becomes an `IndexableSkipList` for good (until it is
 * cleared) at the first insert before its last key or the first delete.
 */
export class KeyIndex<K, V> implements OrderedIndex<K, V> {
  #appendOnly: AppendOnlyIndex<K, V> | null;
  #skipList: IndexableSkipList<K, V> | null = null;
  #shape = 0;

  constructor(
    private readonly comparator: (a: K, b: K) => number,
    private readonly random: () => number = Math.random,
  ) {
    this.#appendOnly = new AppendOnlyIndex(comparator);
  }

  /** The representation in use. */
  get #index(): OrderedIndex<K, V> {
    return (this.#appendOnly ?? this.#skipList)!;
  }

  /** Whether the entries are still in the append-only representation. */
  get isAppendOnly(): boolean {
    return this.#appendOnly !== null;
  }

  get length(): number {
    return this.#index.length;
  }

  get shape(): number {
    return this.#shape;
  }

  get(key: K): V | undefined {
    return this.#index.get(key);
  }

  has(key: K): boolean {
    return this.#index.has(key);
  }

  getAt(position: number): V {
    return this.#index.getAt(position);
  }

  /** Puts the key's value; returns the previous value, or undefined for a new key. */
  insert(key: K, value: V): V | undefined {
    const appendOnly = this.#appendOnly;
    if (appendOnly !== null) {
      if (appendOnly.followsAll(key)) {
        appendOnly.append(key, value);
        return undefined;
      }
      const position = appendOnly.find(key);
      if (position !== -1) return appendOnly.replaceAt(position, value);
    }
    return this.#toSkipList().insert(key, value);
  }

  /** Removes the key; returns its value, or undefined when it was absent. */
  delete(key: K): V | undefined {
    if (this.#appendOnly !== null && !this.#appendOnly.has(key)) return undefined;
    const removed = this.#toSkipList().delete(key);
    this.#shape++;
    return removed;
  }

  clear(): void {
    this.#appendOnly = new AppendOnlyIndex(this.comparator);
    this.#skipList = null;
    this.#shape++;
  }

  cursor(after?: { readonly key: K }): IndexCursor<K, V> {
    return this.#index.cursor(after);
  }

  keys(): IterableIterator<K> {
    return new LiveWalk(this, (key) => key);
  }

  values(): IterableIterator<V> {
    return new LiveWalk(this, (_key, value) => value);
  }

  #toSkipList(): IndexableSkipList<K, V> {
    const appendOnly = this.#appendOnly;
    if (appendOnly === null) return this.#skipList!;
    const skipList = new IndexableSkipList<K, V>(this.comparator, this.random);
    const keys = appendOnly.keyArray;
    const values = appendOnly.valueArray;
    for (let i = 0; i < keys.length; i++) skipList.insert(keys[i], values[i]);
    this.#appendOnly = null;
    this.#skipList = skipList;
    this.#shape++;
    return skipList;
  }

  /** Checks the representation in use; for tests. */
  _verify(): void {
    this.#skipList?._verify();
  }
}

import { checkPosition, type IndexCursor, type OrderedIndex } from "./OrderedIndex";

/**
 * The entries of an index that has only ever grown at its end, as a box written by `add`: keys
 * and values in two arrays in key order. A position is found in constant time and a key by
 * binary search, with no object per entry.
 */
export class AppendOnlyIndex<K, V> implements OrderedIndex<K, V> {
  #keys: K[] = [];
  #values: V[] = [];
  #shape = 0;

  constructor(private readonly comparator: (a: K, b: K) => number) {}

  get length(): number {
    return this.#keys.length;
  }

  get shape(): number {
    return this.#shape;
  }

  /** The keys and values in key order, for building another representation. */
  get keyArray(): readonly K[] {
    return this.#keys;
  }

  get valueArray(): readonly V[] {
    return this.#values;
  }

  /** Whether `key` comes after every key here, so that it can be appended. */
  followsAll(key: K): boolean {
    const keys = this.#keys;
    return keys.length === 0 || this.comparator(key, keys[keys.length - 1]) > 0;
  }

  /** Appends an entry whose key `followsAll`. */
  append(key: K, value: V): void {
    this.#keys.push(key);
    this.#values.push(value);
  }

  /** The position of the key, or -1. */
  find(key: K): number {
    const position = this.lowerBound(key);
    return position < this.#keys.length && this.comparator(this.#keys[position], key) === 0 ? position : -1;
  }

  /** The position of the first key not below `key` (the length when there is none). */
  lowerBound(key: K): number {
    const keys = this.#keys;
    const compare = this.comparator;
    let low = 0;
    let high = keys.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compare(keys[middle], key) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** Puts a new value at a position; returns the old one. */
  replaceAt(position: number, value: V): V {
    const old = this.#values[position];
    this.#values[position] = value;
    return old;
  }

  get(key: K): V | undefined {
    const position = this.find(key);
    return position === -1 ? undefined : this.#values[position];
  }

  has(key: K): boolean {
    return this.find(key) !== -1;
  }

  getAt(position: number): V {
    checkPosition(position, this.#keys.length);
    return this.#values[position];
  }

  clear(): void {
    this.#keys = [];
    this.#values = [];
    this.#shape++;
  }

  cursor(after?: { readonly key: K }): IndexCursor<K, V> {
    let position = after === undefined ? 0 : this.lowerBound(after.key);
    if (
      after !== undefined &&
      position < this.length &&
      this.comparator(this.#keys[position], after.key) === 0
    ) {
      position++;
    }
    return new ArrayCursor(this.#keys, this.#values, position - 1);
  }
}

/** Steps along the two arrays; appends made meanwhile are met, since the arrays only grow. */
class ArrayCursor<K, V> implements IndexCursor<K, V> {
  key!: K;
  value!: V;

  constructor(
    private readonly keys: K[],
    private readonly values: V[],
    private position: number,
  ) {}

  next(): boolean {
    const position = ++this.position;
    if (position >= this.keys.length) {
      this.position = this.keys.length;
      return false;
    }
    this.key = this.keys[position];
    this.value = this.values[position];
    return true;
  }
}

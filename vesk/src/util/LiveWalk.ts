import type { IndexCursor, OrderedIndex } from "./OrderedIndex";

/**
 * Walks an index in key order as a live view: each step goes on from where the walk stands in
 * the index as it is then. When the index changed in a way its cursor cannot follow (an entry
 * removed, a clear, another representation), the walk finds its place again after the last key
 * it yielded, so it never yields a key removed before it was reached, nor one twice.
 */
export class LiveWalk<K, V, R> implements IterableIterator<R> {
  #cursor: IndexCursor<K, V>;
  #shape: number;
  #last: { key: K } | undefined = undefined;
  #done = false;

  constructor(
    private readonly index: OrderedIndex<K, V>,
    private readonly project: (key: K, value: V) => R,
  ) {
    this.#cursor = index.cursor();
    this.#shape = index.shape;
  }

  next(): IteratorResult<R> {
    if (this.#done) return { done: true, value: undefined };
    const index = this.index;
    if (index.shape !== this.#shape) {
      this.#cursor = index.cursor(this.#last);
      this.#shape = index.shape;
    }
    const cursor = this.#cursor;
    if (!cursor.next()) {
      this.#done = true;
      return { done: true, value: undefined };
    }
    const key = cursor.key;
    if (this.#last === undefined) this.#last = { key };
    else this.#last.key = key;
    return { done: false, value: this.project(key, cursor.value) };
  }

  [Symbol.iterator](): IterableIterator<R> {
    return this;
  }
}

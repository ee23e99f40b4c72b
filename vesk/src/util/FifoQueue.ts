/** Below this many taken slots the array is not worth copying down. */
const minCompactionHead = 64;

/**
 * A first-in first-out queue with constant-time `shift`: items are taken from a head index
 * instead of moving the array, which is copied down once the head passes half of it.
 */
export class FifoQueue<T> {
  #items: (T | undefined)[] = [];
  #head = 0;

  /** The number of items still queued. */
  get length(): number {
    return this.#items.length - this.#head;
  }

  push(item: T): void {
    this.#items.push(item);
  }

  /** Takes the oldest item out; undefined when the queue is empty. */
  shift(): T | undefined {
    const items = this.#items;
    const head = this.#head;
    if (head === items.length) return undefined;
    const item = items[head];
    // The slot no longer holds the item, so that it can be collected.
    items[head] = undefined;
    if (head + 1 === items.length) {
      items.length = 0;
      this.#head = 0;
    } else if (head + 1 >= minCompactionHead && (head + 1) * 2 > items.length) {
      this.#items = items.slice(head + 1);
      this.#head = 0;
    } else {
      this.#head = head + 1;
    }
    return item;
  }

  /** The item at a position counted from the oldest (0); undefined outside the queue. */
  at(index: number): T | undefined {
    if (index < 0 || index >= this.length) return undefined;
    return this.#items[this.#head + index];
  }

  /** The oldest item that satisfies the predicate. */
  find(predicate: (item: T) => boolean): T | undefined {
    const items = this.#items;
    for (let i = this.#head; i < items.length; i++) {
      const item = items[i] as T;
      if (predicate(item)) return item;
    }
    return undefined;
  }

  /** The items, oldest first; the queue must not change while they are iterated. */
  *[Symbol.iterator](): Generator<T> {
    const items = this.#items;
    for (let i = this.#head; i < items.length; i++) yield items[i] as T;
  }
}

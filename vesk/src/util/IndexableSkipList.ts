/** The number of levels a skip list can have. */
const MAX_LEVELS = 12;

/** One entry of an `IndexableSkipList`. */
export class SkipNode<K, V> {
  /** Per level: the distance in positions from the predecessor at that level. */
  readonly widths: number[];

  constructor(
    readonly key: K,
    public value: V,
    /** Per level from 0 up to the node's top: the next node at that level. */
    readonly next: (SkipNode<K, V> | null)[],
  ) {
    this.widths = new Array<number>(next.length).fill(0);
  }
}

/**
 * An ordered map on a skip list whose links carry widths, so that the entry at a position is
 * found in logarithmic time as well as the entry of a key. Keys that arrive in increasing order
 * are appended at the tail without a search.
 */
export class IndexableSkipList<K, V> {
  readonly #head = new SkipNode<K, V>(undefined as K, undefined as V, new Array(MAX_LEVELS).fill(null));
  readonly #comparator: (a: K, b: K) => number;
  readonly #random: () => number;
  #height = 1;
  #length = 0;

  // The last node of every level and its position (head: -1), valid while only appends happened.
  readonly #tails: SkipNode<K, V>[] = new Array<SkipNode<K, V>>(MAX_LEVELS).fill(this.#head);
  readonly #tailPositions: number[] = new Array<number>(MAX_LEVELS).fill(-1);
  #tailsValid = true;

  /**
   * @param comparator the key order
   * @param random a source of numbers in [0, 1), like Math.random; each level draw takes one
   */
  constructor(comparator: (a: K, b: K) => number, random: () => number = Math.random) {
    this.#comparator = comparator;
    this.#random = random;
  }

  get length(): number {
    return this.#length;
  }

  /** The number of levels in use, 1 to 12. */
  get height(): number {
    return this.#height;
  }

  /** The first node whose key is not below the key at level 0, or null. */
  #lowerBound(key: K): SkipNode<K, V> | null {
    const compare = this.#comparator;
    let node = this.#head;
    for (let level = this.#height - 1; level >= 0; level--) {
      let next = node.next[level];
      while (next !== null && compare(next.key, key) < 0) {
        node = next;
        next = node.next[level];
      }
    }
    return node.next[0];
  }

  _getNode(key: K): SkipNode<K, V> | undefined {
    const candidate = this.#lowerBound(key);
    return candidate !== null && this.#comparator(candidate.key, key) === 0 ? candidate : undefined;
  }

  get(key: K): V | undefined {
    return this._getNode(key)?.value;
  }

  has(key: K): boolean {
    return this._getNode(key) !== undefined;
  }

  _getNodeAt(index: number): SkipNode<K, V> {
    if (!Number.isInteger(index) || index < 0 || index >= this.#length) {
      throw new RangeError(`Index out of range: ${index}, length ${this.#length}.`);
    }
    let node = this.#head;
    let remaining = index;
    for (let level = this.#height - 1; level >= 0; level--) {
      let next = node.next[level];
      while (next !== null && remaining >= next.widths[level]) {
        remaining -= next.widths[level];
        node = next;
        next = node.next[level];
      }
    }
    return node.next[0]!;
  }

  getAt(index: number): V {
    return this._getNodeAt(index).value;
  }

  /** The key's node's top level: 0, plus one for every 0 drawn before a 1, at most 11. */
  #drawLevel(): number {
    let level = 0;
    for (;;) {
      const bit = this.#random() < 0.5 ? 0 : 1;
      if (bit === 1 || level >= MAX_LEVELS - 1) break;
      level++;
    }
    // The height grows by at most one level per insert.
    if (level >= this.#height) {
      level = this.#height;
      this.#height++;
    }
    return level;
  }

  /** Puts the key's value; returns the previous value, or undefined for a new key. */
  insert(key: K, value: V): V | undefined {
    if (this.#length > 0) {
      const last = this.#lastNode();
      const order = this.#comparator(key, last.key);
      if (order === 0) {
        const old = last.value;
        last.value = value;
        return old;
      }
      if (order > 0) {
        this.#append(key, value);
        return undefined;
      }
    } else {
      this.#append(key, value);
      return undefined;
    }
    return this.#insertInside(key, value);
  }

  #lastNode(): SkipNode<K, V> {
    this.#validateTails();
    return this.#tails[0];
  }

  /** Recomputes the last node of every level in use and its position, walking along the top. */
  #validateTails(): void {
    if (this.#tailsValid) return;
    let node = this.#head;
    let position = -1;
    for (let level = this.#height - 1; level >= 0; level--) {
      let next = node.next[level];
      while (next !== null) {
        position += next.widths[level];
        node = next;
        next = node.next[level];
      }
      this.#tails[level] = node;
      this.#tailPositions[level] = position;
    }
    for (let level = this.#height; level < MAX_LEVELS; level++) {
      this.#tails[level] = this.#head;
      this.#tailPositions[level] = -1;
    }
    this.#tailsValid = true;
  }

  /** Appends a key above all others: no successor at any level, so no other width changes. */
  #append(key: K, value: V): void {
    this.#validateTails();
    const top = this.#drawLevel();
    const node = new SkipNode(key, value, new Array(top + 1).fill(null));
    const position = this.#length;
    for (let level = 0; level <= top; level++) {
      this.#tails[level].next[level] = node;
      node.widths[level] = position - this.#tailPositions[level];
      this.#tails[level] = node;
      this.#tailPositions[level] = position;
    }
    this.#length++;
  }

  #insertInside(key: K, value: V): V | undefined {
    const compare = this.#comparator;
    const update = new Array<SkipNode<K, V>>(this.#height);
    const positions = new Array<number>(this.#height);
    let node = this.#head;
    let position = -1;
    for (let level = this.#height - 1; level >= 0; level--) {
      let next = node.next[level];
      while (next !== null && compare(next.key, key) < 0) {
        position += next.widths[level];
        node = next;
        next = node.next[level];
      }
      update[level] = node;
      positions[level] = position;
    }
    const found = update[0].next[0];
    if (found !== null && compare(found.key, key) === 0) {
      const old = found.value;
      found.value = value;
      return old;
    }

    this.#tailsValid = false;
    const heightBefore = this.#height;
    const top = this.#drawLevel();
    if (this.#height > heightBefore) {
      update[top] = this.#head;
      positions[top] = -1;
    }
    const created = new SkipNode(key, value, new Array(top + 1).fill(null));
    const createdPosition = positions[0] + 1;
    for (let level = 0; level < this.#height; level++) {
      const predecessor = update[level];
      const successor = predecessor.next[level];
      if (level > top) {
        if (successor !== null) successor.widths[level]++;
        continue;
      }
      created.widths[level] = createdPosition - positions[level];
      created.next[level] = successor;
      predecessor.next[level] = created;
      // The successor moved one position on and now follows the new node.
      if (successor !== null) successor.widths[level] -= created.widths[level] - 1;
    }
    this.#length++;
    return undefined;
  }

  /** Removes the key; returns its value, or undefined when it was absent. */
  delete(key: K): V | undefined {
    const compare = this.#comparator;
    const update = new Array<SkipNode<K, V>>(this.#height);
    let node = this.#head;
    for (let level = this.#height - 1; level >= 0; level--) {
      let next = node.next[level];
      while (next !== null && compare(next.key, key) < 0) {
        node = next;
        next = node.next[level];
      }
      update[level] = node;
    }
    const target = update[0].next[0];
    if (target === null || compare(target.key, key) !== 0) return undefined;

    this.#tailsValid = false;
    const top = target.next.length - 1;
    for (let level = 0; level < this.#height; level++) {
      const predecessor = update[level];
      if (level > top) {
        const successor = predecessor.next[level];
        if (successor !== null) successor.widths[level]--;
      } else {
        const successor = target.next[level];
        predecessor.next[level] = successor;
        if (successor !== null) successor.widths[level] += target.widths[level] - 1;
      }
    }
    if (
      target.next.length === this.#height &&
      this.#height > 1 &&
      this.#head.next[this.#height - 1] === null
    ) {
      this.#height--;
    }
    this.#length--;
    return target.value;
  }

  clear(): void {
    this.#head.next.fill(null);
    this.#height = 1;
    this.#length = 0;
    this.#tails.fill(this.#head);
    this.#tailPositions.fill(-1);
    this.#tailsValid = true;
  }

  *keys(): IterableIterator<K> {
    for (let node = this.#head.next[0]; node !== null; node = node.next[0]) yield node.key;
  }

  *values(): IterableIterator<V> {
    for (let node = this.#head.next[0]; node !== null; node = node.next[0]) yield node.value;
  }

  *entries(): IterableIterator<[K, V]> {
    for (let node = this.#head.next[0]; node !== null; node = node.next[0]) yield [node.key, node.value];
  }

  /**
   * Checks the links and widths of every level against the order of level 0 and throws on the
   * first inconsistency. For tests; it walks the whole list.
   */
  _verify(): void {
    const positions = new Map<SkipNode<K, V>, number>([[this.#head, -1]]);
    let count = 0;
    for (let node = this.#head.next[0]; node !== null; node = node.next[0]) positions.set(node, count++);
    if (count !== this.#length) throw new Error(`length ${this.#length}, but ${count} nodes`);
    for (let level = 0; level < MAX_LEVELS; level++) {
      if (level >= this.#height && this.#head.next[level] !== null)
        throw new Error(`link above height at ${level}`);
      let previous = this.#head;
      for (let node = this.#head.next[level]; node !== null; node = node.next[level]) {
        const position = positions.get(node);
        if (position === undefined) throw new Error(`level ${level} links a node missing from level 0`);
        if (node.widths[level] !== position - positions.get(previous)!) {
          throw new Error(`width ${node.widths[level]} at level ${level}, position ${position}`);
        }
        if (this.#comparator(previous.key, node.key) >= 0 && previous !== this.#head) {
          throw new Error(`order broken at level ${level}`);
        }
        previous = node;
      }
    }
  }
}

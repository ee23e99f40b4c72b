import { checkPosition, type IndexCursor, type OrderedIndex } from "./OrderedIndex";

/** The number of levels a skip list can have. */
const MAX_LEVELS = 12;

/**
 * One entry of an `IndexableSkipList`. Half of all nodes live on level 0 only, so level 0 is
 * kept in a field and the levels above in one array, next and width in turn: such a node is a
 * single object. The width at level 0 is always 1 and is not kept.
 */
export class SkipNode<K, V> {
  /** The next node at level 0. */
  next0: SkipNode<K, V> | null = null;
  /**
   * For levels 1 to the node's top: at 2 × (level - 1) the next node at that level, at the slot
   * after it the distance in positions from the predecessor at that level. Null for top 0.
   */
  readonly upper: (SkipNode<K, V> | number | null)[] | null;

  constructor(
    readonly key: K,
    public value: V,
    /** The node's top level. */
    readonly top: number,
  ) {
    if (top === 0) {
      this.upper = null;
    } else {
      const upper: (SkipNode<K, V> | number | null)[] = new Array<SkipNode<K, V> | number | null>(2 * top);
      for (let i = 0; i < upper.length; i += 2) {
        upper[i] = null;
        upper[i + 1] = 0;
      }
      this.upper = upper;
    }
  }

  nextAt(level: number): SkipNode<K, V> | null {
    return level === 0 ? this.next0 : (this.upper![2 * level - 2] as SkipNode<K, V> | null);
  }

  setNextAt(level: number, next: SkipNode<K, V> | null): void {
    if (level === 0) this.next0 = next;
    else this.upper![2 * level - 2] = next;
  }

  widthAt(level: number): number {
    return level === 0 ? 1 : (this.upper![2 * level - 1] as number);
  }

  /** Sets the width at a level above 0 (the width at level 0 is always 1). */
  setWidthAt(level: number, width: number): void {
    if (level !== 0) this.upper![2 * level - 1] = width;
  }
}

/** The path of a descent: the last node before the key at every level in use, and its position. */
interface Descent<K, V> {
  readonly predecessors: SkipNode<K, V>[];
  readonly positions: number[];
}

/**
 * An ordered map on a skip list whose links carry widths, so that the entry at a position is
 * found in logarithmic time as well as the entry of a key.
 */
export class IndexableSkipList<K, V> implements OrderedIndex<K, V> {
  readonly #head = new SkipNode<K, V>(undefined as K, undefined as V, MAX_LEVELS - 1);
  readonly #comparator: (a: K, b: K) => number;
  readonly #random: () => number;
  #height = 1;
  #length = 0;
  #shape = 0;
  /** Where `#descend` notes its path: one pair of arrays reused by every descent. */
  readonly #path: Descent<K, V> = {
    predecessors: new Array<SkipNode<K, V>>(MAX_LEVELS).fill(this.#head),
    positions: new Array<number>(MAX_LEVELS).fill(-1),
  };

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

  get shape(): number {
    return this.#shape;
  }

  /**
   * Walks down from the head to the last node whose key is below `key` (or, with `inclusive`,
   * not above it) at every level in use, noting where it stepped down and at which position.
   * The path is valid until the next descent.
   */
  #descend(key: K, inclusive: boolean): Descent<K, V> {
    const compare = this.#comparator;
    const descent = this.#path;
    const { predecessors, positions } = descent;
    let node = this.#head;
    let position = -1;
    for (let level = this.#height - 1; level >= 0; level--) {
      let next = node.nextAt(level);
      while (next !== null) {
        const order = compare(next.key, key);
        if (order > 0 || (order === 0 && !inclusive)) break;
        position += next.widthAt(level);
        node = next;
        next = node.nextAt(level);
      }
      predecessors[level] = node;
      positions[level] = position;
    }
    return descent;
  }

  /** The node of the key, found at level 0 after a descent. */
  #found(descent: Descent<K, V>, key: K): SkipNode<K, V> | undefined {
    const candidate = descent.predecessors[0].next0;
    return candidate !== null && this.#comparator(candidate.key, key) === 0 ? candidate : undefined;
  }

  _getNode(key: K): SkipNode<K, V> | undefined {
    return this.#found(this.#descend(key, false), key);
  }

  _getNodeAt(index: number): SkipNode<K, V> {
    checkPosition(index, this.#length);
    let node = this.#head;
    let remaining = index + 1;
    for (let level = this.#height - 1; level >= 0; level--) {
      let next = node.nextAt(level);
      while (next !== null && remaining >= next.widthAt(level)) {
        remaining -= next.widthAt(level);
        node = next;
        next = node.nextAt(level);
      }
      if (remaining === 0) break;
    }
    return node;
  }

  get(key: K): V | undefined {
    return this._getNode(key)?.value;
  }

  has(key: K): boolean {
    return this._getNode(key) !== undefined;
  }

  getAt(index: number): V {
    return this._getNodeAt(index).value;
  }

  /** The key's node's top level: 0, plus one for every draw below one half, at most 11. */
  #drawLevel(): number {
    const random = this.#random;
    let level = 0;
    while (level < MAX_LEVELS - 1 && random() < 0.5) level++;
    // The height grows by at most one level per insert.
    if (level >= this.#height) {
      level = this.#height;
      this.#height++;
    }
    return level;
  }

  /** Puts the key's value; returns the previous value, or undefined for a new key. */
  insert(key: K, value: V): V | undefined {
    const descent = this.#descend(key, false);
    const present = this.#found(descent, key);
    if (present !== undefined) {
      const old = present.value;
      present.value = value;
      return old;
    }
    const { predecessors, positions } = descent;
    const heightBefore = this.#height;
    const top = this.#drawLevel();
    if (this.#height > heightBefore) {
      predecessors[top] = this.#head;
      positions[top] = -1;
    }
    const created = new SkipNode(key, value, top);
    const createdPosition = positions[0] + 1;
    for (let level = 0; level < this.#height; level++) {
      const predecessor = predecessors[level];
      const successor = predecessor.nextAt(level);
      if (level > top) {
        if (successor !== null) successor.setWidthAt(level, successor.widthAt(level) + 1);
        continue;
      }
      const width = createdPosition - positions[level];
      created.setWidthAt(level, width);
      created.setNextAt(level, successor);
      predecessor.setNextAt(level, created);
      // The successor moved one position on and now follows the new node.
      if (successor !== null) successor.setWidthAt(level, successor.widthAt(level) + 1 - width);
    }
    this.#length++;
    return undefined;
  }

  /** Removes the key; returns its value, or undefined when it was absent. */
  delete(key: K): V | undefined {
    const { predecessors } = this.#descend(key, false);
    const target = predecessors[0].next0;
    if (target === null || this.#comparator(target.key, key) !== 0) return undefined;
    const top = target.top;
    for (let level = 0; level < this.#height; level++) {
      const predecessor = predecessors[level];
      if (level > top) {
        const successor = predecessor.nextAt(level);
        if (successor !== null) successor.setWidthAt(level, successor.widthAt(level) - 1);
      } else {
        const successor = target.nextAt(level);
        predecessor.setNextAt(level, successor);
        if (successor !== null) {
          successor.setWidthAt(level, successor.widthAt(level) + target.widthAt(level) - 1);
        }
      }
    }
    if (top === this.#height - 1 && this.#height > 1 && this.#head.nextAt(this.#height - 1) === null) {
      this.#height--;
    }
    this.#length--;
    this.#shape++;
    return target.value;
  }

  clear(): void {
    for (let level = 0; level < MAX_LEVELS; level++) this.#head.setNextAt(level, null);
    this.#height = 1;
    this.#length = 0;
    this.#shape++;
  }

  cursor(after?: { readonly key: K }): IndexCursor<K, V> {
    const start = after === undefined ? this.#head : this.#descend(after.key, true).predecessors[0];
    return new NodeCursor(start);
  }

  /** The keys in order along level 0. */
  *keys(): IterableIterator<K> {
    for (let node = this.#head.next0; node !== null; node = node.next0) yield node.key;
  }

  /** The values in key order along level 0. */
  *values(): IterableIterator<V> {
    for (let node = this.#head.next0; node !== null; node = node.next0) yield node.value;
  }

  /**
   * Checks the links and widths of every level against the order of level 0 and throws on the
   * first inconsistency. For tests; it walks the whole list.
   */
  _verify(): void {
    const positions = new Map<SkipNode<K, V>, number>([[this.#head, -1]]);
    let count = 0;
    for (let node = this.#head.next0; node !== null; node = node.next0) positions.set(node, count++);
    if (count !== this.#length) throw new Error(`length ${this.#length}, but ${count} nodes`);
    for (let level = 0; level < MAX_LEVELS; level++) {
      if (level >= this.#height && this.#head.nextAt(level) !== null) {
        throw new Error(`link above height at ${level}`);
      }
      let previous = this.#head;
      for (let node = this.#head.nextAt(level); node !== null; node = node.nextAt(level)) {
        const position = positions.get(node);
        if (position === undefined) throw new Error(`level ${level} links a node missing from level 0`);
        if (node.top < level) throw new Error(`level ${level} links a node of top ${node.top}`);
        if (node.widthAt(level) !== position - positions.get(previous)!) {
          throw new Error(`width ${node.widthAt(level)} at level ${level}, position ${position}`);
        }
        if (previous !== this.#head && this.#comparator(previous.key, node.key) >= 0) {
          throw new Error(`order broken at level ${level}`);
        }
        previous = node;
      }
    }
  }
}

/** Steps along level 0 from a node; nodes inserted ahead of it meanwhile are met. */
class NodeCursor<K, V> implements IndexCursor<K, V> {
  key!: K;
  value!: V;

  constructor(private node: SkipNode<K, V>) {}

  next(): boolean {
    const next = this.node.next0;
    if (next === null) return false;
    this.node = next;
    this.key = next.key;
    this.value = next.value;
    return true;
  }
}

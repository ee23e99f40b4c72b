/** The number of levels a skip list can have. */
const MAX_LEVELS = 12;

/**
 * One entry of an `IndexableSkipList`. Half of all nodes live on level 0 only, so level 0 is
 * kept in a field and the levels above in one array, next and width in turn: such a node is a
 * single object, which is what a store of many entries costs the garbage collector. The width
 * at level 0 is always 1 and is not kept.
 */
export class SkipNode<K, V> {
  /** The next node at level 0. */
  next0: SkipNode<K, V> | null = null;
  /**
   * For levels 1 to the node's top: at 2 × (level - 1) the next node at that level, at the slot
   * after it the distance in positions from the predecessor at that level. Null for top 0, and
   * for an appended node whose levels are not drawn yet.
   */
  upper: (SkipNode<K, V> | number | null)[] | null;

  constructor(
    readonly key: K,
    public value: V,
    /** The node's top level. */
    top: number,
  ) {
    this.upper = top === 0 ? null : upperLinks(top);
  }

  /** The node's top level, from the length of its upper links. */
  get top(): number {
    const upper = this.upper;
    return upper === null ? 0 : upper.length >> 1;
  }
}

/**
 * Empty links and zero widths for levels 1 to `top`, packed and of exactly that size: array
 * literals for the common tops (31 nodes in 32 have top 4 or less), since an array grown by push
 * keeps room for more than a dozen further elements.
 */
function upperLinks<K, V>(top: number): (SkipNode<K, V> | number | null)[] {
  switch (top) {
    case 1:
      return [null, 0];
    case 2:
      return [null, 0, null, 0];
    case 3:
      return [null, 0, null, 0, null, 0];
    case 4:
      return [null, 0, null, 0, null, 0, null, 0];
    default: {
      const upper: (SkipNode<K, V> | number | null)[] = [];
      for (let level = 1; level <= top; level++) upper.push(null, 0);
      return upper;
    }
  }
}

function nextAt<K, V>(node: SkipNode<K, V>, level: number): SkipNode<K, V> | null {
  return level === 0 ? node.next0 : ((node.upper as unknown[])[2 * level - 2] as SkipNode<K, V> | null);
}

function setNextAt<K, V>(node: SkipNode<K, V>, level: number, next: SkipNode<K, V> | null): void {
  if (level === 0) node.next0 = next;
  else (node.upper as unknown[])[2 * level - 2] = next;
}

function widthAt<K, V>(node: SkipNode<K, V>, level: number): number {
  return level === 0 ? 1 : ((node.upper as unknown[])[2 * level - 1] as number);
}

/** Adds to the width at a level above 0 (the width at level 0 never changes). */
function addToWidthAt<K, V>(node: SkipNode<K, V>, level: number, delta: number): void {
  if (level === 0) return;
  const upper = node.upper as number[];
  upper[2 * level - 1] += delta;
}

function setWidthAt<K, V>(node: SkipNode<K, V>, level: number, width: number): void {
  if (level !== 0) (node.upper as unknown[])[2 * level - 1] = width;
}

/**
 * An ordered map on a skip list whose links carry widths, so that the entry at a position is
 * found in logarithmic time as well as the entry of a key. Keys that arrive in increasing order
 * are appended at the tail without a search.
 *
 * Until the first insert inside or delete since it was made or cleared (a box written by
 * `add`), the list is only two arrays of keys and values, without nodes: a position is found
 * in constant time, and a key by binary search. After that, while only appends happen, an
 * array holds every node in position order to the same end; an insert inside or a delete drops
 * it, and it is rebuilt in one walk along level 0 once enough positional reads have come to
 * pay for the walk.
 *
 * When the comparator's equality is the one of a `Map` (as for numbers and strings in their
 * natural order), a hash index of the keys is built once enough reads by key have come to pay
 * for it, and kept up to date from then on: a key is then found in constant time. A list that
 * is only written, or read by position, never pays for it.
 */
export class IndexableSkipList<K, V> {
  readonly #head = new SkipNode<K, V>(undefined as K, undefined as V, MAX_LEVELS - 1);
  readonly #comparator: (a: K, b: K) => number;
  readonly #random: () => number;
  readonly #hashable: boolean;
  #index: Map<K, SkipNode<K, V>> | null = null;
  #keyReadsWithoutIndex = 0;
  #height = 1;
  #length = 0;

  // The last node of every level and its position (head: -1), valid while only appends happened.
  readonly #tails: SkipNode<K, V>[] = new Array<SkipNode<K, V>>(MAX_LEVELS).fill(this.#head);
  readonly #tailPositions: number[] = new Array<number>(MAX_LEVELS).fill(-1);
  #tailsValid = true;

  #byPosition: SkipNode<K, V>[] = [];
  #byPositionValid = true;
  #readsSinceInvalid = 0;
  /**
   * While the position array is valid, nodes appended at positions from here on are linked at
   * level 0 only: the array and a binary search serve every read, and their upper levels are
   * drawn and linked only when an insert inside or a delete needs them (`#raisePending`). A
   * list only appended to, as a box written by `add`, never makes its upper links.
   */
  #raised = 0;

  /** How many times the list was cleared: a walk begun before a clear finds its place again. */
  #clears = 0;

  /**
   * From creation or a clear until the first insert inside or delete, the entries are only
   * keys and values in two arrays, in key order, without a node each: what a box written by
   * `add` costs per record is then two array slots. The nodes are made, as appends, when the
   * list first needs them (`#leaveFlat`).
   */
  #flat = true;
  #flatKeys: K[] = [];
  #flatValues: V[] = [];
  /**
   * While flat, 1 at the positions whose slot in `#flatValues` holds what `appendRaw` was given
   * rather than a value: `#materialize` makes the value from it when it is first asked for.
   */
  #flatRaw: Uint8Array | null = null;
  #rawCount = 0;
  readonly #materialize: ((key: K, raw: unknown, position: number) => V) | null;
  /** The hash index while flat: each key's position. */
  #flatIndex: Map<K, number> | null = null;
  /** Changes when the list leaves flat mode or is cleared: a walk over the arrays then finds its place again. */
  #flatRun = 0;

  /**
   * @param comparator the key order
   * @param random a source of numbers in [0, 1), like Math.random; each level draw takes one
   * @param hashable whether a hash index may be built: only for a comparator that calls two
   *   keys equal exactly when a `Map` takes them for the same key
   */
  constructor(
    comparator: (a: K, b: K) => number,
    random: () => number = Math.random,
    hashable = false,
    /** Makes the value of an entry appended by `appendRaw` from what it was given, at its position. */
    materialize: ((key: K, raw: unknown, position: number) => V) | null = null,
  ) {
    this.#comparator = comparator;
    this.#random = random;
    this.#hashable = hashable;
    this.#materialize = materialize;
  }

  /**
   * Appends an entry whose value is made from `raw` only when it is first asked for, which
   * saves an object per entry that is only ever read through `projectedValues`. Only while the
   * list is flat and the key comes after every other one, and only with a `materialize`
   * function: false, and nothing done, otherwise.
   */
  appendRaw(key: K, raw: unknown): boolean {
    if (!this.#flat || this.#materialize === null) return false;
    const keys = this.#flatKeys;
    const position = keys.length;
    if (position > 0 && this.#comparator(key, keys[position - 1]) <= 0) return false;
    let marks = this.#flatRaw;
    if (marks === null || position >= marks.length) {
      const grown = new Uint8Array(Math.max(1024, position * 2));
      if (marks !== null) grown.set(marks);
      this.#flatRaw = marks = grown;
    }
    marks[position] = 1;
    this.#rawCount++;
    this.#flatIndex?.set(key, position);
    keys.push(key);
    this.#flatValues.push(raw as V);
    this.#length++;
    return true;
  }

  /** The value at a position of the flat arrays, made now if it was appended raw. */
  #flatValue(position: number): V {
    const value = this.#flatValues[position];
    const marks = this.#flatRaw;
    // Positions past the marks (appended by `insert` after them) were never raw.
    if (marks === null || marks[position] !== 1) return value;
    const made = (this.#materialize as (key: K, raw: unknown, position: number) => V)(
      this.#flatKeys[position],
      value,
      position,
    );
    marks[position] = 0;
    this.#rawCount--;
    this.#flatValues[position] = made;
    return made;
  }

  /** What a flat walk yields at a position: `projectRaw` of a value still raw, else `project`. */
  _flatProjected<R>(
    position: number,
    project: (key: K, value: V) => R,
    projectRaw: ((key: K, raw: unknown) => R) | null,
  ): R {
    const marks = this.#flatRaw;
    if (projectRaw !== null && marks !== null && marks[position] === 1) {
      return projectRaw(this.#flatKeys[position], this.#flatValues[position]);
    }
    return project(this.#flatKeys[position], this.#flatValue(position));
  }

  /** Forgets the raw marks, when the flat arrays are emptied. */
  #dropRaw(): void {
    this.#flatRaw = null;
    this.#rawCount = 0;
  }

  get length(): number {
    return this.#length;
  }

  /** Makes a node for every entry of the flat arrays, as appends in key order, and leaves flat mode. */
  #leaveFlat(): void {
    if (!this.#flat) return;
    if (this.#rawCount > 0) for (let i = 0; i < this.#flatKeys.length; i++) this.#flatValue(i);
    this.#dropRaw();
    const keys = this.#flatKeys;
    const values = this.#flatValues;
    const hashed = this.#flatIndex !== null;
    this.#flat = false;
    this.#flatRun++;
    this.#flatKeys = [];
    this.#flatValues = [];
    this.#flatIndex = null;
    this.#length = 0;
    if (hashed) this.#index = new Map<K, SkipNode<K, V>>();
    for (let i = 0; i < keys.length; i++) this.#append(keys[i], values[i]);
  }

  /** The position of the key in the flat arrays, or -1. A read (`isRead`) counts toward the hash index. */
  #flatFind(key: K, isRead = true): number {
    const index = this.#flatIndex ?? (isRead ? this.#flatIndexWhenDue() : null);
    if (index !== null) return index.get(key) ?? -1;
    const keys = this.#flatKeys;
    const compare = this.#comparator;
    let low = 0;
    let high = keys.length - 1;
    while (low <= high) {
      const middle = (low + high) >>> 1;
      const order = compare(keys[middle], key);
      if (order < 0) low = middle + 1;
      else if (order > 0) high = middle - 1;
      else return middle;
    }
    return -1;
  }

  /** The flat arrays' hash index, built as `#indexWhenDue` builds the nodes' one. */
  #flatIndexWhenDue(): Map<K, number> | null {
    if (!this.#hashable || ++this.#keyReadsWithoutIndex * 4 < this.#length) return null;
    const index = new Map<K, number>();
    const keys = this.#flatKeys;
    for (let i = 0; i < keys.length; i++) index.set(keys[i], i);
    this.#flatIndex = index;
    return index;
  }

  /** The position of the first key above `key` in the flat arrays (their length when none is). */
  #flatUpperBound(key: K): number {
    const keys = this.#flatKeys;
    const compare = this.#comparator;
    let low = 0;
    let high = keys.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compare(keys[middle], key) <= 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  get _flat(): boolean {
    return this.#flat;
  }

  get _flatRun(): number {
    return this.#flatRun;
  }

  _flatKeyAt(position: number): K {
    return this.#flatKeys[position];
  }

  /**
   * Where a walk goes on in the list as it is now, after the one it stood in changed: in flat
   * mode the position before the first key above `key` (-1 without a key: from the start); else
   * the last node whose key is not above it (the head without a key).
   */
  _resume(hasKey: boolean, key: K | undefined): number | SkipNode<K, V> {
    if (this.#flat) return hasKey ? this.#flatUpperBound(key as K) - 1 : -1;
    if (!hasKey) return this.#head;
    this.#raisePending();
    const compare = this.#comparator;
    let at = this.#head;
    for (let level = this.#height - 1; level >= 0; level--) {
      let ahead = nextAt(at, level);
      while (ahead !== null && compare(ahead.key, key as K) <= 0) {
        at = ahead;
        ahead = nextAt(at, level);
      }
    }
    return at;
  }

  /** The number of levels in use, 1 to 12. */
  get height(): number {
    this.#leaveFlat();
    this.#raisePending();
    return this.#height;
  }

  /** Draws the levels of the appended nodes that have none yet and links them, as `#append` would have. */
  #raisePending(): void {
    const length = this.#length;
    if (this.#raised === length || !this.#byPositionValid) return;
    const nodes = this.#byPosition;
    const tails = this.#tails;
    const tailPositions = this.#tailPositions;
    for (let position = this.#raised; position < length; position++) {
      const top = this.#drawLevel();
      if (top === 0) continue;
      const node = nodes[position];
      node.upper = upperLinks(top);
      for (let level = 1; level <= top; level++) {
        setNextAt(tails[level], level, node);
        setWidthAt(node, level, position - tailPositions[level]);
        tails[level] = node;
        tailPositions[level] = position;
      }
    }
    this.#raised = length;
  }

  /** The first node whose key is not below the key at level 0, or null. */
  #lowerBound(key: K): SkipNode<K, V> | null {
    const compare = this.#comparator;
    let node = this.#head;
    for (let level = this.#height - 1; level >= 0; level--) {
      let next = nextAt(node, level);
      while (next !== null && compare(next.key, key) < 0) {
        node = next;
        next = nextAt(node, level);
      }
    }
    return node.next0;
  }

  /**
   * The node that follows `node` in the list as it is now, for a walk that reached `node` when
   * the list had been cleared `clears` times. A removed node points at itself and a clear leaves
   * the old nodes linked to each other: in both cases the walk goes on at the first key above.
   */
  _successor(node: SkipNode<K, V>, clears: number): SkipNode<K, V> | null {
    const next = node.next0;
    if ((next !== node && clears === this.#clears) || node === this.#head) return next;
    this.#raisePending();
    const compare = this.#comparator;
    const key = node.key;
    let at = this.#head;
    for (let level = this.#height - 1; level >= 0; level--) {
      let ahead = nextAt(at, level);
      while (ahead !== null && compare(ahead.key, key) <= 0) {
        at = ahead;
        ahead = nextAt(at, level);
      }
    }
    return at.next0;
  }

  get _clears(): number {
    return this.#clears;
  }

  _getNode(key: K): SkipNode<K, V> | undefined {
    this.#leaveFlat();
    const index = this.#index ?? this.#indexWhenDue();
    if (index !== null) return index.get(key);
    if (this.#byPositionValid) return this.#search(key) ?? undefined;
    const candidate = this.#lowerBound(key);
    return candidate !== null && this.#comparator(candidate.key, key) === 0 ? candidate : undefined;
  }

  /** Builds the hash index once the reads by key since the list was made (or cleared) reach a quarter of its length. */
  #indexWhenDue(): Map<K, SkipNode<K, V>> | null {
    if (!this.#hashable || ++this.#keyReadsWithoutIndex * 4 < this.#length) return null;
    const index = new Map<K, SkipNode<K, V>>();
    for (let node = this.#head.next0; node !== null; node = node.next0) index.set(node.key, node);
    this.#index = index;
    return index;
  }

  /** The node of the key in the position array (which must be valid) by binary search, or null. */
  #search(key: K): SkipNode<K, V> | null {
    const nodes = this.#byPosition;
    const compare = this.#comparator;
    let low = 0;
    let high = nodes.length - 1;
    while (low <= high) {
      const middle = (low + high) >>> 1;
      const node = nodes[middle];
      const order = compare(node.key, key);
      if (order < 0) low = middle + 1;
      else if (order > 0) high = middle - 1;
      else return node;
    }
    return null;
  }

  get(key: K): V | undefined {
    if (this.#flat) {
      const position = this.#flatFind(key);
      return position === -1 ? undefined : this.#flatValue(position);
    }
    return this._getNode(key)?.value;
  }

  has(key: K): boolean {
    if (this.#flat) return this.#flatFind(key) !== -1;
    return this._getNode(key) !== undefined;
  }

  _getNodeAt(index: number): SkipNode<K, V> {
    this.#checkPosition(index);
    this.#leaveFlat();
    if (this.#byPositionValid) return this.#byPosition[index];
    if (++this.#readsSinceInvalid * 64 >= this.#length) {
      this.#rebuildByPosition();
      return this.#byPosition[index];
    }
    let node = this.#head;
    let remaining = index;
    for (let level = this.#height - 1; level > 0; level--) {
      let next = nextAt(node, level);
      while (next !== null && remaining >= widthAt(next, level)) {
        remaining -= widthAt(next, level);
        node = next;
        next = nextAt(node, level);
      }
    }
    // Level 0 steps one position at a time; `remaining` is now below the next upper width.
    let next = node.next0 as SkipNode<K, V>;
    while (remaining > 0) {
      next = next.next0 as SkipNode<K, V>;
      remaining--;
    }
    return next;
  }

  #rebuildByPosition(): void {
    const nodes: SkipNode<K, V>[] = [];
    for (let node = this.#head.next0; node !== null; node = node.next0) nodes.push(node);
    this.#byPosition = nodes;
    this.#byPositionValid = true;
    this.#raised = nodes.length;
  }

  #invalidateByPosition(): void {
    if (!this.#byPositionValid) return;
    this.#raisePending();
    this.#byPositionValid = false;
    this.#byPosition = [];
    this.#readsSinceInvalid = 0;
  }

  #checkPosition(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.#length) {
      throw new RangeError(`Index out of range: ${index}, length ${this.#length}.`);
    }
  }

  getAt(index: number): V {
    if (this.#flat) {
      this.#checkPosition(index);
      return this.#flatValue(index);
    }
    return this._getNodeAt(index).value;
  }

  /** The key's node's top level: 0, plus one for every 0 drawn before a 1, at most 11. */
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
    if (this.#flat) {
      const keys = this.#flatKeys;
      const last = keys.length - 1;
      const order = last === -1 ? 1 : this.#comparator(key, keys[last]);
      if (order > 0) {
        this.#flatIndex?.set(key, keys.length);
        keys.push(key);
        this.#flatValues.push(value);
        this.#length++;
        return undefined;
      }
      const present = order === 0 ? last : this.#flatFind(key, false);
      if (present !== -1) {
        const old = this.#flatValue(present);
        this.#flatValues[present] = value;
        return old;
      }
      this.#leaveFlat();
    }
    if (this.#length === 0) {
      this.#append(key, value);
      return undefined;
    }
    // Keys written in increasing order go to the tail without a look-up.
    const last = this.#lastNode();
    const order = this.#comparator(key, last.key);
    if (order > 0) {
      this.#append(key, value);
      return undefined;
    }
    const index = this.#index;
    const present =
      order === 0
        ? last
        : index !== null
          ? (index.get(key) ?? null)
          : this.#byPositionValid
            ? this.#search(key)
            : null;
    if (present !== null) {
      const old = present.value;
      present.value = value;
      return old;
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
      let next = nextAt(node, level);
      while (next !== null) {
        position += widthAt(next, level);
        node = next;
        next = nextAt(node, level);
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
    const position = this.#length;
    const tails = this.#tails;
    const tailPositions = this.#tailPositions;
    if (this.#byPositionValid) {
      // Its upper levels wait for `#raisePending`.
      const node = new SkipNode(key, value, 0);
      tails[0].next0 = node;
      tails[0] = node;
      tailPositions[0] = position;
      this.#index?.set(key, node);
      this.#byPosition.push(node);
      this.#length++;
      return;
    }
    const top = this.#drawLevel();
    const node = new SkipNode(key, value, top);
    tails[0].next0 = node;
    tails[0] = node;
    tailPositions[0] = position;
    for (let level = 1; level <= top; level++) {
      setNextAt(tails[level], level, node);
      setWidthAt(node, level, position - tailPositions[level]);
      tails[level] = node;
      tailPositions[level] = position;
    }
    this.#index?.set(key, node);
    this.#length++;
  }

  #insertInside(key: K, value: V): V | undefined {
    this.#raisePending();
    const compare = this.#comparator;
    const update = new Array<SkipNode<K, V>>(this.#height);
    const positions = new Array<number>(this.#height);
    let node = this.#head;
    let position = -1;
    for (let level = this.#height - 1; level >= 0; level--) {
      let next = nextAt(node, level);
      while (next !== null && compare(next.key, key) < 0) {
        position += widthAt(next, level);
        node = next;
        next = nextAt(node, level);
      }
      update[level] = node;
      positions[level] = position;
    }
    const found = update[0].next0;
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
    this.#invalidateByPosition();
    const created = new SkipNode(key, value, top);
    const createdPosition = positions[0] + 1;
    for (let level = 0; level < this.#height; level++) {
      const predecessor = update[level];
      const successor = nextAt(predecessor, level);
      if (level > top) {
        if (successor !== null) addToWidthAt(successor, level, 1);
        continue;
      }
      const width = createdPosition - positions[level];
      setWidthAt(created, level, width);
      setNextAt(created, level, successor);
      setNextAt(predecessor, level, created);
      // The successor moved one position on and now follows the new node.
      if (successor !== null) addToWidthAt(successor, level, 1 - width);
    }
    this.#index?.set(key, created);
    this.#length++;
    return undefined;
  }

  /** Removes the key; returns its value, or undefined when it was absent. */
  delete(key: K): V | undefined {
    if (this.#flat) {
      if (this.#flatFind(key, false) === -1) return undefined;
      this.#leaveFlat();
    }
    const index = this.#index;
    if (index !== null && !index.has(key)) return undefined;
    if (index === null && this.#byPositionValid && this.#search(key) === null) return undefined;
    this.#raisePending();
    const compare = this.#comparator;
    const update = new Array<SkipNode<K, V>>(this.#height);
    let node = this.#head;
    for (let level = this.#height - 1; level >= 0; level--) {
      let next = nextAt(node, level);
      while (next !== null && compare(next.key, key) < 0) {
        node = next;
        next = nextAt(node, level);
      }
      update[level] = node;
    }
    const target = update[0].next0;
    if (target === null || compare(target.key, key) !== 0) return undefined;

    this.#tailsValid = false;
    this.#invalidateByPosition();
    const top = target.top;
    for (let level = 0; level < this.#height; level++) {
      const predecessor = update[level];
      if (level > top) {
        const successor = nextAt(predecessor, level);
        if (successor !== null) addToWidthAt(successor, level, -1);
      } else {
        const successor = nextAt(target, level);
        setNextAt(predecessor, level, successor);
        if (successor !== null) addToWidthAt(successor, level, widthAt(target, level) - 1);
      }
    }
    if (
      target.top === this.#height - 1 &&
      this.#height > 1 &&
      nextAt(this.#head, this.#height - 1) === null
    ) {
      this.#height--;
    }
    index?.delete(key);
    this.#length--;
    // Marks it removed for a walk that stands on it (no live node points at itself).
    target.next0 = target;
    return target.value;
  }

  clear(): void {
    const head = this.#head;
    for (let level = 0; level < MAX_LEVELS; level++) setNextAt(head, level, null);
    this.#index = null;
    this.#keyReadsWithoutIndex = 0;
    this.#height = 1;
    this.#length = 0;
    this.#tails.fill(head);
    this.#tailPositions.fill(-1);
    this.#tailsValid = true;
    this.#byPosition = [];
    this.#byPositionValid = true;
    this.#raised = 0;
    this.#clears++;
    this.#flat = true;
    this.#flatKeys = [];
    this.#flatValues = [];
    this.#dropRaw();
    this.#flatIndex = null;
    this.#flatRun++;
  }

  /**
   * The keys in order, as a live view: a walk goes on from where it stands in the list as it is
   * at each step, so it never yields a key removed before it was reached.
   */
  keys(): IterableIterator<K> {
    return new LiveWalk(this, this.#head, entryKey, entryKey);
  }

  /** The values in order, live as `keys` is. */
  values(): IterableIterator<V> {
    return new LiveWalk(this, this.#head, entryValue);
  }

  /**
   * The values in key order, each passed through `project`: one iterator, without a generator
   * per layer. What `appendRaw` was given for a value not made yet goes through `projectRaw`
   * when there is one, and the value is then not made.
   */
  projectedValues<R>(project: (value: V) => R, projectRaw?: (raw: unknown) => R): IterableIterator<R> {
    return new LiveWalk(
      this,
      this.#head,
      (_key: K, value: V) => project(value),
      projectRaw === undefined ? null : (_key: K, raw: unknown) => projectRaw(raw),
    );
  }

  entries(): IterableIterator<[K, V]> {
    return new LiveWalk(this, this.#head, entryPair);
  }

  /**
   * Checks the links and widths of every level against the order of level 0, and the hash index
   * against the list, and throws on the first inconsistency. For tests; it walks the whole list.
   */
  _verify(): void {
    if (this.#flat) {
      this.#verifyFlat();
      return;
    }
    this.#raisePending();
    const positions = new Map<SkipNode<K, V>, number>([[this.#head, -1]]);
    let count = 0;
    for (let node = this.#head.next0; node !== null; node = node.next0) positions.set(node, count++);
    if (count !== this.#length) throw new Error(`length ${this.#length}, but ${count} nodes`);
    for (let level = 0; level < MAX_LEVELS; level++) {
      if (level >= this.#height && nextAt(this.#head, level) !== null)
        throw new Error(`link above height at ${level}`);
      let previous = this.#head;
      for (let node = nextAt(this.#head, level); node !== null; node = nextAt(node, level)) {
        const position = positions.get(node);
        if (position === undefined) throw new Error(`level ${level} links a node missing from level 0`);
        if (node.top < level) throw new Error(`level ${level} links a node of top ${node.top}`);
        if (widthAt(node, level) !== position - positions.get(previous)!) {
          throw new Error(`width ${widthAt(node, level)} at level ${level}, position ${position}`);
        }
        if (this.#comparator(previous.key, node.key) >= 0 && previous !== this.#head) {
          throw new Error(`order broken at level ${level}`);
        }
        previous = node;
      }
    }
    if (this.#byPositionValid) {
      if (this.#byPosition.length !== count) throw new Error(`position array of ${this.#byPosition.length}`);
      this.#byPosition.forEach((node, i) => {
        if (positions.get(node) !== i) throw new Error(`position array is stale at ${i}`);
      });
    }
    const index = this.#index;
    if (index !== null) {
      if (index.size !== count) throw new Error(`index holds ${index.size} keys, the list ${count}`);
      for (const [key, node] of index) {
        if (node.key !== key || !positions.has(node))
          throw new Error(`index entry of ${String(key)} is stale`);
      }
    }
  }

  #verifyFlat(): void {
    const keys = this.#flatKeys;
    if (keys.length !== this.#length || this.#flatValues.length !== this.#length) {
      throw new Error(
        `length ${this.#length}, but ${keys.length} keys and ${this.#flatValues.length} values`,
      );
    }
    if (this.#head.next0 !== null) throw new Error("a flat list has nodes");
    let raw = 0;
    for (let i = 0; i < keys.length; i++) raw += this.#flatRaw?.[i] ?? 0;
    if (raw !== this.#rawCount) throw new Error(`${raw} raw values, but ${this.#rawCount} counted`);
    for (let i = 1; i < keys.length; i++) {
      if (this.#comparator(keys[i - 1], keys[i]) >= 0) throw new Error(`order broken at ${i}`);
    }
    const index = this.#flatIndex;
    if (index !== null) {
      if (index.size !== keys.length)
        throw new Error(`index holds ${index.size} keys, the list ${keys.length}`);
      for (const [key, position] of index) {
        if (keys[position] !== key) throw new Error(`index entry of ${String(key)} is stale`);
      }
    }
  }
}

const entryKey = <K, V>(key: K, _value: V): K => key;
const entryValue = <K, V>(_key: K, value: V): V => value;
const entryPair = <K, V>(key: K, value: V): [K, V] => [key, value];

/**
 * Walks the entries in key order, one step at a time from the entry last reached: along the flat
 * arrays while the list stays in the flat run it began in, else along level 0. When the list
 * changed under it, the walk goes on at the first key above the last one it yielded.
 */
class LiveWalk<K, V, R> implements IterableIterator<R> {
  private node: SkipNode<K, V> | null;
  private clears: number;
  /** The flat run the walk stands in, or -1 while it walks nodes. */
  private flatRun: number;
  private position = -1;
  private hasKey = false;
  private key: K | undefined = undefined;
  private done = false;

  constructor(
    private readonly list: IndexableSkipList<K, V>,
    head: SkipNode<K, V>,
    private readonly project: (key: K, value: V) => R,
    /** What a flat walk yields for a value not made yet; null: the value is made. */
    private readonly projectRaw: ((key: K, raw: unknown) => R) | null = null,
  ) {
    this.node = head;
    this.clears = list._clears;
    this.flatRun = list._flat ? list._flatRun : -1;
  }

  next(): IteratorResult<R> {
    if (this.done) return { done: true, value: undefined };
    const list = this.list;
    if (this.flatRun !== -1 && this.flatRun !== list._flatRun) this.#resume();
    else if (this.flatRun === -1 && list._flat) this.#resume();
    if (this.flatRun !== -1) {
      const position = ++this.position;
      if (position >= list.length) return this.#end();
      const key = list._flatKeyAt(position);
      this.hasKey = true;
      this.key = key;
      return { done: false, value: list._flatProjected(position, this.project, this.projectRaw) };
    }
    const next = list._successor(this.node as SkipNode<K, V>, this.clears);
    this.clears = list._clears;
    this.node = next;
    if (next === null) return this.#end();
    this.hasKey = true;
    this.key = next.key;
    return { done: false, value: this.project(next.key, next.value) };
  }

  /** Finds the walk's place again in the list as it is now. */
  #resume(): void {
    const list = this.list;
    const place = list._resume(this.hasKey, this.key);
    if (typeof place === "number") {
      this.flatRun = list._flatRun;
      this.position = place;
    } else {
      this.flatRun = -1;
      this.node = place;
      this.clears = list._clears;
    }
  }

  #end(): IteratorResult<R> {
    this.done = true;
    this.node = null;
    return { done: true, value: undefined };
  }

  [Symbol.iterator](): IterableIterator<R> {
    return this;
  }
}

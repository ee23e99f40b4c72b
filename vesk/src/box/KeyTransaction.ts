import type { Frame, VeskKey } from "../binary/Frame";

/**
 * The changes of one write batch that has not reached the disk yet.
 *
 * Most batches hold one frame: a single added key and a single replaced frame are kept in
 * fields, and the list and the map are only made when a second one comes or when `added` or
 * `replaced` is asked for. From then on they hold everything.
 */
export class KeyTransaction {
  #added: VeskKey[] | null = null;
  #onlyAdded: VeskKey | undefined = undefined;
  #replaced: Map<VeskKey, Frame> | null = null;
  #onlyReplacedKey: VeskKey | undefined = undefined;
  #onlyReplacedFrame: Frame | undefined = undefined;

  /** The keys that the batch gave a value, in order. */
  get added(): VeskKey[] {
    if (this.#added === null) {
      const only = this.#onlyAdded;
      this.#added = only === undefined ? [] : [only];
      this.#onlyAdded = undefined;
    }
    return this.#added;
  }

  /** Per key, the frame that the batch replaced or removed in the store. */
  get replaced(): Map<VeskKey, Frame> {
    if (this.#replaced === null) {
      const map = new Map<VeskKey, Frame>();
      const frame = this.#onlyReplacedFrame;
      if (frame !== undefined) map.set(this.#onlyReplacedKey as VeskKey, frame);
      this.#replaced = map;
      this.#onlyReplacedKey = undefined;
      this.#onlyReplacedFrame = undefined;
    }
    return this.#replaced;
  }

  get isEmpty(): boolean {
    const noneAdded = this.#added === null ? this.#onlyAdded === undefined : this.#added.length === 0;
    const noneReplaced =
      this.#replaced === null ? this.#onlyReplacedFrame === undefined : this.#replaced.size === 0;
    return noneAdded && noneReplaced;
  }

  /** Appends a key the batch gave a value. */
  addKey(key: VeskKey): void {
    if (this.#added !== null) {
      this.#added.push(key);
    } else if (this.#onlyAdded === undefined) {
      this.#onlyAdded = key;
    } else {
      this.#added = [this.#onlyAdded, key];
      this.#onlyAdded = undefined;
    }
  }

  /** Whether the batch gave the key a value. */
  hasAdded(key: VeskKey): boolean {
    return this.#added === null ? this.#onlyAdded === key : this.#added.includes(key);
  }

  hasReplaced(key: VeskKey): boolean {
    if (this.#replaced !== null) return this.#replaced.has(key);
    return this.#onlyReplacedFrame !== undefined && this.#onlyReplacedKey === key;
  }

  /** Records (or overwrites) the frame the batch replaced under a key. */
  setReplaced(key: VeskKey, frame: Frame): void {
    if (this.#replaced !== null) {
      this.#replaced.set(key, frame);
    } else if (this.#onlyReplacedFrame === undefined || this.#onlyReplacedKey === key) {
      this.#onlyReplacedKey = key;
      this.#onlyReplacedFrame = frame;
    } else {
      this.replaced.set(key, frame);
    }
  }

  /** Forgets the frame recorded under a key; false when there was none. */
  deleteReplaced(key: VeskKey): boolean {
    if (this.#replaced !== null) return this.#replaced.delete(key);
    if (!this.hasReplaced(key)) return false;
    this.#onlyReplacedKey = undefined;
    this.#onlyReplacedFrame = undefined;
    return true;
  }
}

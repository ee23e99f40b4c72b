import type { Frame, VeskKey } from "../binary/Frame";

/**
 * The changes of one write batch that has not reached the disk yet.
 *
 * Most batches hold one frame: a single added key and a single replaced frame are kept as they
 * are, and the list and the map are only made when a second one comes or when `added` or
 * `replaced` is asked for. From then on they hold everything.
 */
export class KeyTransaction {
  /** The key the batch gave a value, or the list of them all. */
  #added: VeskKey | VeskKey[] | undefined = undefined;
  /** The key of the single replaced frame. */
  #replacedKey: VeskKey | undefined = undefined;
  /** The single replaced frame, or the map of them all by key. */
  #replaced: Frame | Map<VeskKey, Frame> | undefined = undefined;

  /** The keys that the batch gave a value, in order. */
  get added(): VeskKey[] {
    const added = this.#added;
    if (Array.isArray(added)) return added;
    const list = added === undefined ? [] : [added];
    this.#added = list;
    return list;
  }

  /** Per key, the frame that the batch replaced or removed in the store. */
  get replaced(): Map<VeskKey, Frame> {
    const replaced = this.#replaced;
    if (replaced instanceof Map) return replaced;
    const map = new Map<VeskKey, Frame>();
    if (replaced !== undefined) map.set(this.#replacedKey as VeskKey, replaced);
    this.#replaced = map;
    this.#replacedKey = undefined;
    return map;
  }

  get isEmpty(): boolean {
    const added = this.#added;
    const replaced = this.#replaced;
    const noneAdded = added === undefined || (Array.isArray(added) && added.length === 0);
    const noneReplaced = replaced === undefined || (replaced instanceof Map && replaced.size === 0);
    return noneAdded && noneReplaced;
  }

  /** Appends a key the batch gave a value. */
  addKey(key: VeskKey): void {
    const added = this.#added;
    if (added === undefined) this.#added = key;
    else if (Array.isArray(added)) added.push(key);
    else this.#added = [added, key];
  }

  /** Whether the batch gave the key a value. */
  hasAdded(key: VeskKey): boolean {
    const added = this.#added;
    return Array.isArray(added) ? added.includes(key) : added === key;
  }

  hasReplaced(key: VeskKey): boolean {
    const replaced = this.#replaced;
    if (replaced === undefined) return false;
    if (replaced instanceof Map) return replaced.has(key);
    return this.#replacedKey === key;
  }

  /** Records (or overwrites) the frame the batch replaced under a key. */
  setReplaced(key: VeskKey, frame: Frame): void {
    const replaced = this.#replaced;
    if (replaced instanceof Map) {
      replaced.set(key, frame);
    } else if (replaced === undefined || this.#replacedKey === key) {
      this.#replacedKey = key;
      this.#replaced = frame;
    } else {
      this.replaced.set(key, frame);
    }
  }

  /** Forgets the frame recorded under a key; false when there was none. */
  deleteReplaced(key: VeskKey): boolean {
    const replaced = this.#replaced;
    if (replaced instanceof Map) return replaced.delete(key);
    if (!this.hasReplaced(key)) return false;
    this.#replacedKey = undefined;
    this.#replaced = undefined;
    return true;
  }
}

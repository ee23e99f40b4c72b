import type { Keystore } from "../box/Keystore";
import type { VeskKey } from "./Frame";

/** Integer keys below this are tracked in an array rather than a map: at most 16 MiB for it. */
const DENSE_KEYS = 1 << 21;

/**
 * The first pass over a box file: the key of every sound frame, in file order, to learn which
 * frame is the last of its key (the only one whose value the store keeps), and what replaying
 * every frame would have counted.
 *
 * While the frames are value frames of ever higher integer keys (a box written by `add`), each
 * is the last of its key so far: such frames go into the keystore at once, and only their keys
 * are kept. From the first frame that breaks this on, a map from each key to its last frame
 * decides which of the remaining frames a second pass decodes.
 */
export class FrameScan {
  #count = 0;
  #ascendingKeys: number[] | null = [];
  #highestAscending = -1;
  /**
   * Per key: 2 × the ordinal of its last frame, plus 1 while the key is present. Integer keys
   * below `DENSE_KEYS` are kept in `#dense` at their own index, plus 1 (0: not met yet); the
   * others in `#last`.
   */
  #last: Map<VeskKey, number> | null = null;
  #dense: Float64Array | null = null;
  #live: Uint8Array | null = null;
  #replaced = 0;
  #highestIntegerKey = -1;
  /** The file offset of the first frame left to the second pass; -1 while there is none. */
  #deferredOffset = -1;
  /** The ordinal of the next frame the second pass replays. */
  #next = 0;

  /** @param keystore what the frames replay into; when it holds entries, they count as present. */
  constructor(private readonly keystore: Keystore) {
    if (keystore.length > 0) this.#startMap();
  }

  /**
   * The next sound frame in file order, at `offset` in the file. True when it goes into the
   * keystore now; false when it is left to the second pass.
   */
  add(key: VeskKey, deletion: boolean, offset: number): boolean {
    const ordinal = this.#count++;
    if (!deletion && typeof key === "number" && key > this.#highestIntegerKey) this.#highestIntegerKey = key;
    const ascending = this.#ascendingKeys;
    if (ascending !== null) {
      if (!deletion && typeof key === "number" && key > this.#highestAscending) {
        this.#highestAscending = key;
        ascending.push(key);
        return true;
      }
      this.#startMap();
    }
    if (this.#deferredOffset === -1) {
      this.#deferredOffset = offset;
      this.#next = ordinal;
    }
    const entry = ordinal * 2 + (deletion ? 0 : 1);
    let present: boolean;
    if (typeof key === "number" && key < DENSE_KEYS) {
      const dense = this.#denseFor(key);
      const before = dense[key];
      present = before === 0 ? this.#presentBefore(key) : ((before - 1) & 1) === 1;
      dense[key] = entry + 1;
    } else {
      const last = this.#last as Map<VeskKey, number>;
      const before = last.get(key);
      present = before === undefined ? this.#presentBefore(key) : (before & 1) === 1;
      last.set(key, entry);
    }
    // A frame that finds its key present replaces or removes that entry.
    if (present) this.#replaced++;
    return false;
  }

  /** The dense array, grown to hold `key`. */
  #denseFor(key: number): Float64Array {
    const dense = this.#dense as Float64Array;
    if (key < dense.length) return dense;
    const grown = new Float64Array(Math.min(DENSE_KEYS, Math.max(key + 1, dense.length * 2)));
    grown.set(dense);
    this.#dense = grown;
    return grown;
  }

  /** The file offset from which the second pass replays; -1 when the first pass replayed every frame. */
  get deferredFrom(): number {
    return this.#deferredOffset;
  }

  #presentBefore(key: VeskKey): boolean {
    return this.keystore.length > 0 && this.keystore.containsKey(key);
  }

  /** The keys replayed so far are all in the keystore: from here on a map keeps track of every key. */
  #startMap(): void {
    const last = new Map<VeskKey, number>();
    const ascending = this.#ascendingKeys ?? [];
    const highest = ascending.length > 0 ? ascending[ascending.length - 1] : 0;
    const dense = new Float64Array(Math.min(DENSE_KEYS, Math.max(1024, highest + 1)));
    for (let i = 0; i < ascending.length; i++) {
      const key = ascending[i];
      if (key < DENSE_KEYS) dense[key] = i * 2 + 2;
      else last.set(key, i * 2 + 1);
    }
    this.#ascendingKeys = null;
    this.#last = last;
    this.#dense = dense;
  }

  /** Ends the first pass: from now on `nextIsLive` tells, frame by frame, which frames are the last of their key. */
  finish(): void {
    const last = this.#last;
    this.#ascendingKeys = null;
    if (last === null) return;
    const live = new Uint8Array(this.#count);
    for (const value of last.values()) live[Math.floor(value / 2)] = 1;
    const dense = this.#dense as Float64Array;
    for (let key = 0; key < dense.length; key++) {
      if (dense[key] !== 0) live[Math.floor((dense[key] - 1) / 2)] = 1;
    }
    this.#live = live;
    this.#last = null;
    this.#dense = null;
  }

  /** Whether the next frame of the second pass is the last of its key. */
  nextIsLive(): boolean {
    const ordinal = this.#next++;
    return this.#live === null || this.#live[ordinal] === 1;
  }

  /**
   * After the second pass put the live frames into the keystore (which counted
   * `insertedReplacements` entries replaced): makes its counts what replaying every frame would
   * have made them.
   */
  settleCounts(insertedReplacements: number): void {
    this.keystore.countReplayed(this.#replaced - insertedReplacements, this.#highestIntegerKey);
  }
}

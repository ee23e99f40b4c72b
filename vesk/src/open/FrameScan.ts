import type { Keystore } from "../box/Keystore";
import { grownArray } from "../util/grownArray";
import type { VeskKey } from "./Frame";

/** Integer keys below this are tracked in arrays rather than a map: at most 24 MiB for them. */
const DENSE_KEYS = 1 << 21;

/**
 * The frames a second pass replays, in file order: the file offset and the length of each.
 * `length` is a u32 as in the frame itself.
 */
export interface LiveFrames {
  readonly count: number;
  readonly offsets: Float64Array;
  readonly lengths: Uint32Array;
}

/**
 * The first pass over a box file: the key of every sound frame, in file order, to learn which
 * frame is the last of its key (the only one whose value the store keeps), and what replaying
 * every frame would have counted.
 *
 * While the frames are value frames of ever higher integer keys (a box written by `add`), each
 * is the last of its key so far: such frames go into the keystore at once, and only their keys
 * are kept. From the first frame that breaks this on, the offset and length of each key's last
 * frame decide which of the remaining frames a second pass decodes.
 *
 * The caller checks that each frame left to the second pass decodes, where its kind allows that
 * cheaply, and reports the others (`needsFullPass`). When every such frame was checked, the
 * second pass reads only the last frame of each key; otherwise it walks every frame from the
 * first one left to it, checking the dead ones and decoding the live ones.
 */
export class FrameScan {
  #ascendingKeys: number[] | null = [];
  #highestAscending = -1;
  /**
   * Per key: 2 × the file offset of its last frame, plus 1 while the key is present. Integer keys
   * below `DENSE_KEYS` have theirs in `#dense` at their own index, plus 1 (0: not met yet), with
   * the frame's length in `#denseLengths`; the others a slot of their own in `#slotEntries` and
   * `#slotLengths`, found through `#slots`. Keys replayed by the first pass have offset 0: their
   * frames lie before the second pass's first frame and are not replayed again.
   */
  #slots: Map<VeskKey, number> | null = null;
  #slotEntries = new Float64Array(0);
  #slotLengths = new Uint32Array(0);
  #slotCount = 0;
  #dense: Float64Array | null = null;
  #denseLengths: Uint32Array | null = null;
  #replaced = 0;
  #highestIntegerKey = -1;
  /** The file offset of the first frame left to the second pass; -1 while there is none. */
  #deferredOffset = -1;
  #fullPass = false;
  #live: LiveFrames | null = null;
  /** The next live frame that the full second pass meets. */
  #nextLive = 0;

  /** @param keystore what the frames replay into; when it holds entries, they count as present. */
  constructor(private readonly keystore: Keystore) {
    if (keystore.length > 0) this.#startMap();
  }

  /**
   * The next sound frame in file order, at `offset` in the file and `length` bytes long. True
   * when it goes into the keystore now; false when it is left to the second pass.
   */
  add(key: VeskKey, deletion: boolean, offset: number, length: number): boolean {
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
    if (this.#deferredOffset === -1) this.#deferredOffset = offset;
    const entry = offset * 2 + (deletion ? 0 : 1);
    let present: boolean;
    if (typeof key === "number" && key < DENSE_KEYS) {
      const dense = this.#denseFor(key);
      const before = dense[key];
      present = before === 0 ? this.#presentBefore(key) : ((before - 1) & 1) === 1;
      dense[key] = entry + 1;
      (this.#denseLengths as Uint32Array)[key] = length;
    } else {
      const slots = this.#slots as Map<VeskKey, number>;
      let slot = slots.get(key);
      if (slot === undefined) {
        present = this.#presentBefore(key);
        slot = this.#newSlot();
        slots.set(key, slot);
      } else {
        present = (this.#slotEntries[slot] & 1) === 1;
      }
      this.#slotEntries[slot] = entry;
      this.#slotLengths[slot] = length;
    }
    // A frame that finds its key present replaces or removes that entry.
    if (present) this.#replaced++;
    return false;
  }

  /** A frame left to the second pass could not be checked here: the second pass must read every frame. */
  needsFullPass(): void {
    this.#fullPass = true;
  }

  /** Whether frames left to the second pass are still checked as they come. */
  get checksDeferred(): boolean {
    return !this.#fullPass;
  }

  /** Whether the second pass must read every frame from `deferredFrom` on, not only the live ones. */
  get fullPass(): boolean {
    return this.#fullPass;
  }

  #newSlot(): number {
    const slot = this.#slotCount++;
    if (slot === this.#slotEntries.length) {
      const size = Math.max(1024, slot * 2);
      this.#slotEntries = grownArray(this.#slotEntries, size);
      this.#slotLengths = grownArray(this.#slotLengths, size);
    }
    return slot;
  }

  /** The dense arrays, grown to hold `key`. */
  #denseFor(key: number): Float64Array {
    const dense = this.#dense as Float64Array;
    if (key < dense.length) return dense;
    const size = Math.min(DENSE_KEYS, Math.max(key + 1, dense.length * 2));
    const grown = grownArray(dense, size);
    this.#dense = grown;
    this.#denseLengths = grownArray(this.#denseLengths as Uint32Array, size);
    return grown;
  }

  /** The file offset from which the second pass replays; -1 when the first pass replayed every frame. */
  get deferredFrom(): number {
    return this.#deferredOffset;
  }

  #presentBefore(key: VeskKey): boolean {
    return this.keystore.length > 0 && this.keystore.containsKey(key);
  }

  /** The keys replayed so far are all in the keystore: from here on every key is tracked. */
  #startMap(): void {
    const slots = new Map<VeskKey, number>();
    const ascending = this.#ascendingKeys ?? [];
    const highest = ascending.length > 0 ? ascending[ascending.length - 1] : 0;
    const size = Math.min(DENSE_KEYS, Math.max(1024, highest + 1));
    const dense = new Float64Array(size);
    this.#ascendingKeys = null;
    this.#slots = slots;
    this.#dense = dense;
    this.#denseLengths = new Uint32Array(size);
    // Present, at offset 0: replayed already.
    for (const key of ascending) {
      if (key < DENSE_KEYS) {
        dense[key] = 2;
      } else {
        const slot = this.#newSlot();
        this.#slotEntries[slot] = 1;
        slots.set(key, slot);
      }
    }
  }

  /**
   * Ends the first pass. The last frame of each key from `deferredFrom` on is then live:
   * `liveFrames` lists them, and `nextIsLive` tells them apart from the others frame by frame.
   */
  finish(): void {
    this.#ascendingKeys = null;
    const dense = this.#dense;
    if (dense === null) return;
    const from = this.#deferredOffset;
    const denseLengths = this.#denseLengths as Uint32Array;
    let count = 0;
    for (let key = 0; key < dense.length; key++) if (dense[key] !== 0 && dense[key] - 1 >= from * 2) count++;
    for (let slot = 0; slot < this.#slotCount; slot++) if (this.#slotEntries[slot] >= from * 2) count++;
    const offsets = new Float64Array(count);
    const lengths = new Uint32Array(count);
    let i = 0;
    for (let key = 0; key < dense.length; key++) {
      const entry = dense[key] - 1;
      if (entry < from * 2) continue;
      offsets[i] = Math.floor(entry / 2);
      lengths[i++] = denseLengths[key];
    }
    for (let slot = 0; slot < this.#slotCount; slot++) {
      const entry = this.#slotEntries[slot];
      if (entry < from * 2) continue;
      offsets[i] = Math.floor(entry / 2);
      lengths[i++] = this.#slotLengths[slot];
    }
    this.#live = inFileOrder({ count, offsets, lengths });
    this.#slots = null;
    this.#dense = null;
    this.#denseLengths = null;
    this.#slotEntries = new Float64Array(0);
    this.#slotLengths = new Uint32Array(0);
  }

  /** The last frame of each key from `deferredFrom` on, in file order (after `finish`). */
  get liveFrames(): LiveFrames {
    return this.#live ?? { count: 0, offsets: new Float64Array(0), lengths: new Uint32Array(0) };
  }

  /** Whether the frame at `offset`, the next one of the full second pass, is the last of its key. */
  nextIsLive(offset: number): boolean {
    const live = this.#live;
    if (live === null || this.#nextLive >= live.count || live.offsets[this.#nextLive] !== offset)
      return false;
    this.#nextLive++;
    return true;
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

/** The frames sorted by offset (each offset is another frame's). */
function inFileOrder(frames: LiveFrames): LiveFrames {
  const { count, offsets, lengths } = frames;
  let sorted = true;
  for (let i = 1; i < count && sorted; i++) sorted = offsets[i - 1] < offsets[i];
  if (sorted) return frames;
  const order = new Uint32Array(count);
  for (let i = 0; i < count; i++) order[i] = i;
  order.sort((a, b) => offsets[a] - offsets[b]);
  const sortedOffsets = new Float64Array(count);
  const sortedLengths = new Uint32Array(count);
  for (let i = 0; i < count; i++) {
    sortedOffsets[i] = offsets[order[i]];
    sortedLengths[i] = lengths[order[i]];
  }
  return { count, offsets: sortedOffsets, lengths: sortedLengths };
}

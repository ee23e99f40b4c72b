import type { VeskKey } from "../binary/Frame";
import type { Keystore } from "../box/Keystore";

/**
 * The first pass over a box file: the key of every sound frame, in file order, to learn which
 * frame is the last of its key (the only one whose value the store keeps), and what replaying
 * every frame would have counted.
 *
 * While the frames are value frames of ever higher integer keys (a box written by `add`), each
 * is the last of its key so far: such frames go into the keystore at once. From the first frame
 * that breaks this on, every frame is left to a second pass, which decodes only the last frame
 * of each key and checks that the others decode.
 */
export class FrameScan {
  #ascending = true;
  #highestAscending = -1;
  /**
   * Per key met from `deferredFrom` on: 2 × the file offset of its last frame, plus 1 when that
   * frame is a value (the key present after it).
   */
  readonly #last = new Map<VeskKey, number>();
  #replaced = 0;
  #highestIntegerKey = -1;
  #deferredOffset = -1;

  /** @param keystore what the frames replay into; the entries it holds count as present. */
  constructor(private readonly keystore: Keystore) {
    if (keystore.length > 0) this.#ascending = false;
  }

  /**
   * The next sound frame in file order, at `offset` in the file. True when it goes into the
   * keystore now; false when it is left to the second pass.
   */
  add(key: VeskKey, deletion: boolean, offset: number): boolean {
    if (!deletion && typeof key === "number" && key > this.#highestIntegerKey) this.#highestIntegerKey = key;
    if (this.#ascending) {
      if (!deletion && typeof key === "number" && key > this.#highestAscending) {
        this.#highestAscending = key;
        return true;
      }
      this.#ascending = false;
    }
    if (this.#deferredOffset === -1) this.#deferredOffset = offset;
    const before = this.#last.get(key);
    // The keys the keystore holds were put in by this pass, or were there before the file.
    const present = before === undefined ? this.keystore.containsKey(key) : before % 2 === 1;
    // A frame that finds its key present replaces or removes that entry.
    if (present) this.#replaced++;
    this.#last.set(key, offset * 2 + (deletion ? 0 : 1));
    return false;
  }

  /** The file offset from which the second pass replays; -1 when the first pass replayed every frame. */
  get deferredFrom(): number {
    return this.#deferredOffset;
  }

  /** Whether the frame of `key` at `offset`, met by the second pass, is the last of its key. */
  isLast(key: VeskKey, offset: number): boolean {
    const last = this.#last.get(key);
    return last !== undefined && Math.floor(last / 2) === offset;
  }

  /**
   * After the second pass put the last frames into the keystore (which counted
   * `insertedReplacements` entries replaced): makes its counts what replaying every frame would
   * have made them.
   */
  settleCounts(insertedReplacements: number): void {
    this.keystore.countReplayed(this.#replaced - insertedReplacements, this.#highestIntegerKey);
  }
}

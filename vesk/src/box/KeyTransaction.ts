import type { Frame, VeskKey } from "../binary/Frame";

/** The changes of one write batch that has not reached the disk yet. */
export class KeyTransaction {
  /** The keys that the batch gave a value, in order. */
  readonly added: VeskKey[] = [];
  /** Per key, the frame that the batch replaced or removed in the store. */
  readonly replaced = new Map<VeskKey, Frame>();

  get isEmpty(): boolean {
    return this.added.length === 0 && this.replaced.size === 0;
  }
}

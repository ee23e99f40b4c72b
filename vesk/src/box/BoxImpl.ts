/*
 * Reads values from the frames the keystore holds: each accessor first checks that the box is
 * open, then casts to E without testing against `valueType`.
 */
import type { VeskKey } from "../binary/Frame";
import type { StorageBackend } from "../backend/StorageBackend";
import type { RecordType } from "../registry/RecordType";
import { type BoxRoot, BoxBaseImpl, isComparableKey, type KeyComparator } from "./BoxBaseImpl";
import type { CompactionStrategy } from "./compactionStrategy";

/** A box whose values are of one type E, tagged at run time by `valueType`. */
export class BoxImpl<E = unknown> extends BoxBaseImpl<E> {
  constructor(
    root: BoxRoot,
    name: string,
    /** The type the box was opened for; `ANY_TYPE` for any value. */
    readonly valueType: RecordType<E>,
    backend: StorageBackend,
    compactionStrategy?: CompactionStrategy,
    keyComparator?: KeyComparator,
  ) {
    super(root, name, backend, compactionStrategy, keyComparator);
  }

  /**
   * A key that fails `isComparableKey` is answered like an absent one and never reaches the
   * keystore.
   */
  get(key: VeskKey): E | null {
    this.checkOpen();
    if (!isComparableKey(key)) return null;
    const frame = this.keystore.get(key);
    return frame === undefined ? null : (frame.value as E);
  }

  /**
   * With 3 entries, 0 to 2 pass while 3, -1 and 1.5 throw.
   */
  getAt(index: number): E {
    this.checkOpen();
    const length = this.keystore.length;
    if (!Number.isInteger(index) || index < 0 || index >= length) {
      throw new RangeError(
        length === 0
          ? `Index ${index} is out of range: the box is empty.`
          : `Index ${index} is out of range 0 to ${length - 1}.`,
      );
    }
    return this.keystore.getAt(index).value as E;
  }

  /**
   * The open check runs when the property is read, not during iteration; each loop over the result
   * starts a new walk.
   */
  get values(): Iterable<E> {
    this.checkOpen();
    return this.keystore.getValues() as Iterable<E>;
  }
}

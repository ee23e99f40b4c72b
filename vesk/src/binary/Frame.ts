/** A key is an unsigned 32-bit integer or a string of at most 255 UTF-8 bytes. */
export type VeskKey = number | string;

/** One change of one key: a value frame, or a deletion frame (no value). */
export class Frame {
  /** The frame's size in the file in bytes; undefined until known. */
  length: number | undefined;
  /** The file position of the frame's first byte; -1 until the frame has been appended. */
  offset: number;

  private constructor(
    readonly key: VeskKey,
    readonly value: unknown,
    readonly deleted: boolean,
    length?: number,
    offset = -1,
  ) {
    this.length = length;
    this.offset = offset;
  }

  static value(key: VeskKey, value: unknown, length?: number, offset?: number): Frame {
    return new Frame(key, value, false, length, offset);
  }

  static deletion(key: VeskKey, length?: number, offset?: number): Frame {
    return new Frame(key, undefined, true, length, offset);
  }
}

/**
 * Writes from this size on carry their bytes in a buffer that is transferred to the worker and
 * handed back. Smaller ones are cloned with their message, which costs less than a transfer each way.
 */
export const TRANSFERRED_FROM = 64 * 1024;
/** A buffer larger than this is let go once its write is done rather than kept. */
const KEPT_UP_TO = 4 * 1024 * 1024;

/**
 * The buffers that carry written bytes to the file system's worker. Each write needs bytes of its
 * own to transfer (the caller keeps its buffer); a large one borrows the spare buffer that an
 * earlier write's answer brought back, so that it is a copy into memory already in use instead of
 * a fresh allocation of its size.
 */
export class StagingBuffers {
  private spare: ArrayBuffer | null = null;

  /** A copy of `bytes` in a buffer that may be transferred. */
  copy(bytes: Uint8Array): Uint8Array {
    const spare = this.spare;
    if (bytes.length >= TRANSFERRED_FROM && spare !== null && spare.byteLength >= bytes.length) {
      this.spare = null;
      const copy = new Uint8Array(spare, 0, bytes.length);
      copy.set(bytes);
      return copy;
    }
    return bytes.slice();
  }

  /** A buffer the worker has handed back: kept as the spare if it is the largest worth keeping. */
  giveBack(buffer: ArrayBuffer): void {
    const size = buffer.byteLength;
    if (size < TRANSFERRED_FROM || size > KEPT_UP_TO) return;
    if (this.spare === null || this.spare.byteLength < size) this.spare = buffer;
  }
}

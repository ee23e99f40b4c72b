/*
 * Copies of short byte lists share larger buffers, as Node's Buffer pool does: a buffer of its
 * own per value costs an allocation the garbage collector must track, which at open, with one
 * such value per record, takes more time than the copy itself. Each value is still a copy: its
 * bytes are its own, and only the underlying `buffer` is shared with other values read.
 */

/** Byte lists up to this length are pooled; longer ones get a buffer of their own. */
const POOLED_MAX = 4096;
const SLAB_SIZE = 64 * 1024;

let slab: ArrayBuffer | null = null;
let used = 0;

/** A copy of `length` bytes of `source` from `offset`. */
export function copyBytes(source: Uint8Array, offset: number, length: number): Uint8Array {
  if (length > POOLED_MAX) return source.slice(offset, offset + length);
  if (slab === null || used + length > SLAB_SIZE) {
    slab = new ArrayBuffer(SLAB_SIZE);
    used = 0;
  }
  const copy = new Uint8Array(slab, used, length);
  // Whole words apart, so that no two values share a word.
  used += (length + 7) & ~7;
  for (let i = 0; i < length; i++) copy[i] = source[offset + i];
  return copy;
}

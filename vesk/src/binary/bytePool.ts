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

/** How many bytes of its image a `ByteMirror` copies at once. */
const MIRROR_SIZE = 64 * 1024;

/**
 * Copies of byte lists that lie one after the other in an image, made by copying the image in
 * stretches of `MIRROR_SIZE` bytes, each value then a view into the stretch that holds it. One
 * native copy per stretch instead of a copy loop per value; the bytes between the values (frame
 * headers) are copied too. Only for images whose frames all stay in memory, so that no stretch
 * holds more than a small share of bytes that are not live records.
 */
export class ByteMirror {
  #stretch: Uint8Array | null = null;
  #stretchStart = 0;

  constructor(private readonly source: Uint8Array) {}

  /** A copy of `length` bytes of the image from `offset`, forward of every earlier one. */
  copy(offset: number, length: number): Uint8Array {
    if (length > POOLED_MAX) return copyBytes(this.source, offset, length);
    let stretch = this.#stretch;
    let at = offset - this.#stretchStart;
    if (stretch === null || at < 0 || at + length > stretch.length) {
      const end = Math.min(this.source.length, offset + Math.max(MIRROR_SIZE, length));
      stretch = new Uint8Array(end - offset);
      stretch.set(this.source.subarray(offset, end));
      this.#stretch = stretch;
      this.#stretchStart = offset;
      at = 0;
    }
    return new Uint8Array(stretch.buffer, at, length);
  }
}

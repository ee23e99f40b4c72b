/*
 * CRC-32 as in zlib, PNG and IEEE 802.3: reflected polynomial 0xEDB88320, register starting at
 * 0xFFFFFFFF, final exclusive-or 0xFFFFFFFF. Long stretches go 16 bytes per step through 16
 * derived tables (slicing-by-16), then 8 at a time, then byte by byte through the first table.
 *
 * Below WORDS_FROM bytes the blocks are read byte by byte: a word view costs more to make than
 * it saves on a frame of 100 bytes. From there on, on little-endian machines (all that run this),
 * the aligned middle is read as 32-bit words through one view made for the call, which is about
 * 1.6 times as fast. A platform with a native CRC-32 (zlib's, in Node) may install it for long
 * inputs.
 * Each block looks up the bytes that do not depend on the register first, so that the next block
 * waits on the register only for its first four look-ups.
 */

const POLYNOMIAL = 0xedb88320;
const SLICES = 16;

function makeTables(): Int32Array {
  const tables = new Int32Array(SLICES * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? POLYNOMIAL ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n];
    for (let s = 1; s < SLICES; s++) {
      c = tables[c & 0xff] ^ (c >>> 8);
      tables[s * 256 + n] = c;
    }
  }
  return tables;
}

const T = makeTables();

const WORDS_FROM = 512;
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** A native CRC-32 of a whole array, and the input length from which it is used. */
let native: ((data: Uint8Array) => number) | null = null;
let nativeFrom = Infinity;

/** Runs the register over `bytes[from..to)` one byte at a time. */
function bytewise(bytes: Uint8Array, from: number, to: number, crc: number): number {
  for (let i = from; i < to; i++) crc = T[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return crc;
}

function checkRange(bytes: Uint8Array, offset: number, length: number): void {
  if (!(offset >= 0 && length >= 0 && offset + length <= bytes.length)) {
    throw new RangeError(`CRC range ${offset} + ${length} is outside the ${bytes.length} bytes.`);
  }
}

function compute(bytes: Uint8Array, offset = 0, length = bytes.length - offset): number {
  checkRange(bytes, offset, length);
  if (length >= nativeFrom && native !== null) {
    return native(offset === 0 && length === bytes.length ? bytes : bytes.subarray(offset, offset + length));
  }
  if (length >= WORDS_FROM && LITTLE_ENDIAN) return computeByWords(bytes, offset, length);
  const end = offset + length;
  let crc = -1;
  let i = offset;
  const blocksEnd = end - 15;
  while (i < blocksEnd) {
    const rest =
      T[768 + bytes[i + 12]] ^
      T[512 + bytes[i + 13]] ^
      (T[256 + bytes[i + 14]] ^ T[bytes[i + 15]]) ^
      (T[1792 + bytes[i + 8]] ^
        T[1536 + bytes[i + 9]] ^
        (T[1280 + bytes[i + 10]] ^ T[1024 + bytes[i + 11]])) ^
      (T[2816 + bytes[i + 4]] ^ T[2560 + bytes[i + 5]] ^ (T[2304 + bytes[i + 6]] ^ T[2048 + bytes[i + 7]]));
    crc =
      rest ^
      (T[3840 + ((bytes[i] ^ crc) & 0xff)] ^ T[3584 + ((bytes[i + 1] ^ (crc >>> 8)) & 0xff)]) ^
      (T[3328 + ((bytes[i + 2] ^ (crc >>> 16)) & 0xff)] ^ T[3072 + (bytes[i + 3] ^ (crc >>> 24))]);
    i += 16;
  }
  if (i < end - 7) {
    crc =
      T[1792 + ((bytes[i] ^ crc) & 0xff)] ^
      T[1536 + ((bytes[i + 1] ^ (crc >>> 8)) & 0xff)] ^
      T[1280 + ((bytes[i + 2] ^ (crc >>> 16)) & 0xff)] ^
      T[1024 + (bytes[i + 3] ^ (crc >>> 24))] ^
      T[768 + bytes[i + 4]] ^
      T[512 + bytes[i + 5]] ^
      T[256 + bytes[i + 6]] ^
      T[bytes[i + 7]];
    i += 8;
  }
  return (bytewise(bytes, i, end, crc) ^ -1) >>> 0;
}

/** The CRC-32 of `length` bytes from `offset`, reading the word-aligned middle as 32-bit words. */
function computeByWords(bytes: Uint8Array, offset: number, length: number): number {
  const end = offset + length;
  // Bytes up to the next word boundary of the underlying buffer.
  let i = offset + ((4 - ((bytes.byteOffset + offset) & 3)) & 3);
  let crc = bytewise(bytes, offset, i, -1);
  const wordCount = ((end - i) >>> 4) << 2;
  const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, wordCount);
  for (let w = 0; w < wordCount; w += 4) {
    const a = words[w] ^ crc;
    const b = words[w + 1];
    const c = words[w + 2];
    const d = words[w + 3];
    const rest =
      T[768 + (d & 0xff)] ^
      T[512 + ((d >>> 8) & 0xff)] ^
      (T[256 + ((d >>> 16) & 0xff)] ^ T[d >>> 24]) ^
      (T[1792 + (c & 0xff)] ^
        T[1536 + ((c >>> 8) & 0xff)] ^
        (T[1280 + ((c >>> 16) & 0xff)] ^ T[1024 + (c >>> 24)])) ^
      (T[2816 + (b & 0xff)] ^
        T[2560 + ((b >>> 8) & 0xff)] ^
        (T[2304 + ((b >>> 16) & 0xff)] ^ T[2048 + (b >>> 24)]));
    crc =
      rest ^
      (T[3840 + (a & 0xff)] ^ T[3584 + ((a >>> 8) & 0xff)]) ^
      (T[3328 + ((a >>> 16) & 0xff)] ^ T[3072 + (a >>> 24)]);
  }
  i += wordCount * 4;
  return (bytewise(bytes, i, end, crc) ^ -1) >>> 0;
}

/**
 * As `compute`, reading the bytes through `view`, a DataView over exactly `bytes`: 4 bytes per
 * load, aligned or not. For the many short frames of a file image, with one view made per image.
 */
function computeInView(bytes: Uint8Array, view: DataView, offset: number, length: number): number {
  checkRange(bytes, offset, length);
  if (length >= WORDS_FROM) return compute(bytes, offset, length);
  const end = offset + length;
  let crc = -1;
  let i = offset;
  const blocksEnd = end - 15;
  while (i < blocksEnd) {
    const a = view.getInt32(i, true) ^ crc;
    const b = view.getInt32(i + 4, true);
    const c = view.getInt32(i + 8, true);
    const d = view.getInt32(i + 12, true);
    crc =
      T[3840 + (a & 0xff)] ^
      T[3584 + ((a >>> 8) & 0xff)] ^
      T[3328 + ((a >>> 16) & 0xff)] ^
      T[3072 + (a >>> 24)] ^
      T[2816 + (b & 0xff)] ^
      T[2560 + ((b >>> 8) & 0xff)] ^
      T[2304 + ((b >>> 16) & 0xff)] ^
      T[2048 + (b >>> 24)] ^
      T[1792 + (c & 0xff)] ^
      T[1536 + ((c >>> 8) & 0xff)] ^
      T[1280 + ((c >>> 16) & 0xff)] ^
      T[1024 + (c >>> 24)] ^
      T[768 + (d & 0xff)] ^
      T[512 + ((d >>> 8) & 0xff)] ^
      T[256 + ((d >>> 16) & 0xff)] ^
      T[d >>> 24];
    i += 16;
  }
  if (i < end - 7) {
    const a = view.getInt32(i, true) ^ crc;
    const b = view.getInt32(i + 4, true);
    crc =
      T[1792 + (a & 0xff)] ^
      T[1536 + ((a >>> 8) & 0xff)] ^
      T[1280 + ((a >>> 16) & 0xff)] ^
      T[1024 + (a >>> 24)] ^
      T[768 + (b & 0xff)] ^
      T[512 + ((b >>> 8) & 0xff)] ^
      T[256 + ((b >>> 16) & 0xff)] ^
      T[b >>> 24];
    i += 8;
  }
  return (bytewise(bytes, i, end, crc) ^ -1) >>> 0;
}

export const Crc32 = {
  /** The CRC-32 of `length` bytes from `offset` (the whole buffer by default), as an unsigned 32-bit number. */
  compute,
  computeInView,
  /**
   * Uses a native CRC-32 (zlib's, say) for inputs of at least `from` bytes; null goes back to
   * the pure one. The native function must compute this same CRC-32 of the whole array.
   */
  useNative(crc32: ((data: Uint8Array) => number) | null, from = 512): void {
    native = crc32;
    nativeFrom = crc32 === null ? Infinity : from;
  },
};

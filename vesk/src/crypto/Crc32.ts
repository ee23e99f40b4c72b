/*
 * CRC-32 as in zlib, PNG and IEEE 802.3: reflected polynomial 0xEDB88320, register starting at
 * 0xFFFFFFFF, final exclusive-or 0xFFFFFFFF. Long stretches go 16 bytes per step through 16
 * derived tables (slicing-by-16), read as four aligned little-endian words; the rest goes byte by
 * byte through the first table.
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
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

// Word views are made once per buffer (the frames of one file image share it) and go with it.
const wordViews = new WeakMap<ArrayBufferLike, Int32Array | null>();

function wordsOf(buffer: ArrayBufferLike): Int32Array | null {
  let words = wordViews.get(buffer);
  if (words === undefined) {
    const resizable = (buffer as { resizable?: boolean }).resizable === true;
    words = LITTLE_ENDIAN && !resizable ? new Int32Array(buffer, 0, buffer.byteLength >>> 2) : null;
    wordViews.set(buffer, words);
  }
  return words;
}

function bytewise(bytes: Uint8Array, from: number, to: number, crc: number): number {
  for (let i = from; i < to; i++) crc = T[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return crc;
}

function compute(bytes: Uint8Array, offset = 0, length = bytes.length - offset): number {
  if (offset < 0 || length < 0 || offset + length > bytes.length) {
    throw new RangeError(`CRC range ${offset} + ${length} is outside the ${bytes.length} bytes.`);
  }
  const end = offset + length;
  let crc = -1;
  let i = offset;
  if (length >= 2 * SLICES) {
    const words = wordsOf(bytes.buffer);
    if (words !== null) {
      // Bytes up to the next word boundary of the underlying buffer, then whole 16-byte blocks.
      const lead = (4 - ((bytes.byteOffset + i) & 3)) & 3;
      crc = bytewise(bytes, i, i + lead, crc);
      i += lead;
      const blocks = (end - i) >>> 4;
      let w = (bytes.byteOffset + i) >>> 2;
      const wordEnd = w + blocks * 4;
      while (w < wordEnd) {
        const a = words[w] ^ crc;
        const b = words[w + 1];
        const c = words[w + 2];
        const d = words[w + 3];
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
        w += 4;
      }
      i += blocks * SLICES;
    }
  }
  crc = bytewise(bytes, i, end, crc);
  return (crc ^ -1) >>> 0;
}

export const Crc32 = {
  /** The CRC-32 of `length` bytes from `offset` (the whole buffer by default), as an unsigned 32-bit number. */
  compute,
};

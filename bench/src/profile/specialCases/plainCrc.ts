/*
 * The plain forms of the store's CRC-32, for measuring what its special cases gain: the textbook
 * byte-at-a-time table, and slicing-by-16 reading bytes only (what `Crc32.compute` does below its
 * word-reading length). Both give the same CRC-32 as `Crc32.compute`.
 */

const POLYNOMIAL = 0xedb88320;

function makeTables(): Int32Array {
  const tables = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? POLYNOMIAL ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n];
    for (let s = 1; s < 16; s++) {
      c = tables[c & 0xff] ^ (c >>> 8);
      tables[s * 256 + n] = c;
    }
  }
  return tables;
}

const T = makeTables();

/** One table, one byte per step. */
export function bytewiseCrc(bytes: Uint8Array, offset: number, length: number): number {
  let crc = -1;
  for (let i = offset, end = offset + length; i < end; i++) crc = T[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}

/** Slicing-by-16 over single byte reads at every length. */
export function slicingByBytesCrc(bytes: Uint8Array, offset: number, length: number): number {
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
  for (; i < end; i++) crc = T[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}

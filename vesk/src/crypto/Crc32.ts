/*
 * CRC-32 as in zlib, PNG and IEEE 802.3: reflected polynomial 0xEDB88320, register starting at
 * 0xFFFFFFFF, final exclusive-or 0xFFFFFFFF. Long stretches go 16 bytes per step through 16
 * derived tables (slicing-by-16); the rest byte by byte through the first table.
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

function compute(bytes: Uint8Array, offset = 0, length = bytes.length - offset): number {
  if (offset < 0 || length < 0 || offset + length > bytes.length) {
    throw new RangeError(`CRC range ${offset} + ${length} is outside the ${bytes.length} bytes.`);
  }
  let crc = -1;
  let i = offset;
  const end = offset + length;
  const blockEnd = end - ((end - i) % SLICES);
  while (i < blockEnd) {
    crc ^= bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24);
    crc =
      T[3840 + (crc & 0xff)] ^
      T[3584 + ((crc >>> 8) & 0xff)] ^
      T[3328 + ((crc >>> 16) & 0xff)] ^
      T[3072 + (crc >>> 24)] ^
      T[2816 + bytes[i + 4]] ^
      T[2560 + bytes[i + 5]] ^
      T[2304 + bytes[i + 6]] ^
      T[2048 + bytes[i + 7]] ^
      T[1792 + bytes[i + 8]] ^
      T[1536 + bytes[i + 9]] ^
      T[1280 + bytes[i + 10]] ^
      T[1024 + bytes[i + 11]] ^
      T[768 + bytes[i + 12]] ^
      T[512 + bytes[i + 13]] ^
      T[256 + bytes[i + 14]] ^
      T[bytes[i + 15]];
    i += SLICES;
  }
  while (i < end) {
    crc = T[(crc ^ bytes[i++]) & 0xff] ^ (crc >>> 8);
  }
  return (crc ^ -1) >>> 0;
}

export const Crc32 = {
  /** The CRC-32 of `length` bytes from `offset` (the whole buffer by default), as an unsigned 32-bit number. */
  compute,
};

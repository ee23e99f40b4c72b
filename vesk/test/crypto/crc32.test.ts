/*
 * Compares both entry points of Crc32, with and without a ready DataView, against zlib's crc32
 * over the same byte ranges.
 */
import { crc32 } from "node:zlib";
import { describe, expect, test } from "vitest";
import { Crc32 } from "../../src/crypto/Crc32";

/** Long views with odd offsets and lengths, on both sides of the word-read threshold (512 bytes). */
const all = Uint8Array.from({ length: 400_003 }, (_, i) => (i * 2654435761) >>> 19);
const cases: [Uint8Array, number, number][] = [
  [all, 0, all.length],
  [all.subarray(1), 2, 114_688],
  [all.subarray(3), 0, 114_689],
  [all, 5, 229_377],
  [all, 7, 512],
  [all, 9, 511],
  [all, 11, 15],
  [all.subarray(2, 4_099), 1, 4_095],
];

describe("CRC-32 without a native one", () => {
  test("agrees with zlib on long inputs, odd offsets and both sides of the word reads", () => {
    for (const [data, offset, length] of cases) {
      const expected = crc32(data.subarray(offset, offset + length));
      expect(Crc32.compute(data, offset, length)).toBe(expected);
      // The view must start at the subarray's own byteOffset; all the cases share one buffer, so a
      // view from its start would checksum shifted bytes.
      const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
      expect(Crc32.computeInView(data, view, offset, length)).toBe(expected);
    }
  });
});

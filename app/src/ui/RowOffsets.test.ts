/*
 * Tests `RowOffsets` first with hand-computed numbers and then against a simple running sum over
 * random measurements. The random test applies the same changes to the class and to a plain array
 * of heights, then compares offsets, look-ups and the total.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { RowOffsets } from "./RowOffsets";

/** The same positions computed the plain way, from every row's height. */
function plainOffsets(heights: number[]): number[] {
  // The result has one entry more than there are rows: entry i is the top of row i, and the last
  // is the total height.
  const offsets = [0];
  for (const height of heights) offsets.push(offsets.at(-1)! + height);
  return offsets;
}

describe("RowOffsets", () => {
  it("counts unmeasured rows with the estimate and measured rows with their height", () => {
    const rows = new RowOffsets(50);
    expect(rows.offsetOf(10_000)).toBe(500_000);
    expect(rows.setHeight(3, 80)).toBe(30);
    expect(rows.setHeight(3, 80)).toBe(0);
    expect(rows.offsetOf(3)).toBe(150);
    expect(rows.offsetOf(4)).toBe(230);
    expect(rows.totalHeight(10_000)).toBe(500_030);
    // Row 3 covers 150 up to but not including 230, so 229 still belongs to it and 230 is the top
    // of row 4.
    expect(rows.indexAt(229, 10_000)).toBe(3);
    expect(rows.indexAt(230, 10_000)).toBe(4);
    expect(rows.indexAt(-5, 10_000)).toBe(0);
    expect(rows.indexAt(10_000_000, 10_000)).toBe(9_999);
  });

  it("agrees with plainly summed heights for any order of measurements, far rows and forgotten rows included", () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.nat(3_000), fc.integer({ min: 1, max: 400 })), { maxLength: 60 }),
        fc.nat(3_000),
        (measurements, keep) => {
          const rows = new RowOffsets(64);
          const heights = Array.from({ length: 3_001 }, () => 64);
          for (const [index, height] of measurements) {
            rows.setHeight(index, height);
            heights[index] = height;
          }
          rows.truncate(keep);
          // Mirrors `truncate`: rows from `keep` on fall back to the estimate, while earlier
          // measurements stay.
          for (let index = keep; index < heights.length; index++) heights[index] = 64;
          const expected = plainOffsets(heights);
          for (const [index] of measurements) {
            expect(rows.offsetOf(index)).toBe(expected[index]);
            expect(rows.offsetOf(index + 1)).toBe(expected[index + 1]);
            expect(rows.indexAt(expected[index]!, heights.length)).toBe(index);
          }
          expect(rows.totalHeight(heights.length)).toBe(expected.at(-1));
        },
      ),
    );
  });
});

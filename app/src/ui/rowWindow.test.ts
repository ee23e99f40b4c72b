/*
 * Checks which rows are drawn for a scroll position, including positions outside the list, an
 * empty list and a pitch of 0.
 */
import { describe, expect, it } from "vitest";
import { rowWindow } from "./rowWindow";

describe("rowWindow", () => {
  // At 1025 px the first visible row is 20 and the view ends at 1225 px, inside row 24, so two
  // extra rows on each side give 18 to 27, the end excluded.
  it.each([
    // scrollTop, viewportHeight, count, first, end   (pitch 50, overscan 2)
    { scrollTop: 0, viewportHeight: 200, count: 1000, first: 0, end: 6 },
    { scrollTop: 1000, viewportHeight: 200, count: 1000, first: 18, end: 26 },
    { scrollTop: 1025, viewportHeight: 200, count: 1000, first: 18, end: 27 },
    { scrollTop: 49_900, viewportHeight: 200, count: 1000, first: 996, end: 1000 },
    { scrollTop: 0, viewportHeight: 200, count: 3, first: 0, end: 3 },
    { scrollTop: 0, viewportHeight: 200, count: 0, first: 0, end: 0 },
    // Overscrolled past either end (elastic scrolling) and a list that shrank under its scroll position.
    { scrollTop: -80, viewportHeight: 200, count: 1000, first: 0, end: 6 },
    { scrollTop: 90_000, viewportHeight: 200, count: 10, first: 10, end: 10 },
  ])(
    "at $scrollTop px of $count rows draws [$first, $end)",
    ({ scrollTop, viewportHeight, count, first, end }) => {
      expect(rowWindow({ scrollTop, viewportHeight, pitch: 50, count, overscan: 2 })).toEqual({ first, end });
    },
  );

  // Without the early return for this pitch, 0 / 0 would turn both ends into NaN.
  it("draws nothing for a pitch that is not known yet", () => {
    expect(rowWindow({ scrollTop: 0, viewportHeight: 500, pitch: 0, count: 10, overscan: 2 })).toEqual({
      first: 0,
      end: 0,
    });
  });
});

/*
 * Exercises `ScrollAnchor` over a real `RowOffsets` with plain numbers for time, scroll position
 * and viewport, so no DOM or timer is involved. The cases cover its two modes: following a row
 * that was asked for, and compensating for height changes above the visible rows when nothing is
 * followed.
 */
import { describe, expect, it } from "vitest";
import { RowOffsets } from "./RowOffsets";
import { ScrollAnchor } from "./ScrollAnchor";

const anchorOver = (estimate = 100) => {
  const offsets = new RowOffsets(estimate);
  return { offsets, anchor: new ScrollAnchor(offsets) };
};

describe("ScrollAnchor", () => {
  it.each([
    ["a row in the middle", 3, 300],
    ["a row near the end, held at the furthest scroll", 9, 500],
    ["a list shorter than its viewport", 0, 0],
  ])("brings %s to the top", (_case, index, expected) => {
    const { anchor } = anchorOver();
    // Ten rows of 100 px in a 500 px viewport can scroll to 500 at most, so row 9, whose top is at
    // 900, stops there.
    expect(anchor.targetTop(index, 10, 500)).toBe(expected);
  });

  it("eases from the start to the target, then holds it while rows above it are measured", () => {
    const { anchor } = anchorOver();
    anchor.follow(5, 10, 0, 1000, 400);
    expect(anchor.step(1000, 10, 300)).toEqual({ top: 0, more: true });
    // Halfway through the 400 ms the easing gives exactly 0.5, hence 250 of the 500 px.
    expect(anchor.step(1200, 10, 300)).toEqual({ top: 250, more: true });
    expect(anchor.step(1400, 10, 300)).toEqual({ top: 500, more: false });
    expect(anchor.step(1500, 10, 300)).toBeNull();
    expect(anchor.measured(2, 160, 500)).toBe(true);
    // Row 2 grew by 60, which moves the top of row 5 from 500 to 560. Once the list is there, the
    // difference is under 1 px and no further scroll is asked for.
    expect(anchor.afterDraw(500, 10, 300)).toBe(560);
    expect(anchor.afterDraw(560, 10, 300)).toBeNull();
  });

  it("jumps at once for a duration of 0 and clamps the row to the list", () => {
    const { anchor } = anchorOver();
    anchor.follow(99, 4, 0, 0, 0);
    // Index 99 becomes row 3, the last of four, whose top is at 300.
    expect(anchor.step(0, 4, 100)).toEqual({ top: 300, more: false });
  });

  it("keeps the visible rows still when rows above them change height, and ignores rows below", () => {
    const { anchor } = anchorOver();
    expect(anchor.measured(1, 130, 450)).toBe(true);
    expect(anchor.measured(3, 90, 450)).toBe(true);
    expect(anchor.measured(8, 300, 450)).toBe(true);
    expect(anchor.measured(8, 300, 450)).toBe(false);
    // Row 1 adds 30 and row 3 takes away 10, which makes 20; row 8 starts below 450 and is left
    // out. The owed shift is cleared when read, so the next call returns null.
    expect(anchor.afterDraw(450, 10, 300)).toBe(470);
    expect(anchor.afterDraw(470, 10, 300)).toBeNull();
  });

  it("leaves the scroll to the user once following stops", () => {
    const { anchor } = anchorOver();
    anchor.follow(5, 10, 0, 0, 0);
    anchor.step(0, 10, 300);
    anchor.stop();
    expect(anchor.following).toBe(false);
    anchor.measured(0, 150, 200);
    // The 50 px that row 0 gained are added to the user's own position; a target still followed
    // would have pulled the list to row 5 at 550.
    expect(anchor.afterDraw(200, 10, 300)).toBe(250);
  });
});

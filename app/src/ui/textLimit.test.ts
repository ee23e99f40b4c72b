/*
 * Checks that limitText counts in UTF-16 code units and leaves no half of a surrogate pair once
 * the limit is reached.
 */
import { describe, expect, it } from "vitest";
import { limitText } from "./textLimit";

const face = "\u{1F600}"; // two UTF-16 code units

describe("limitText", () => {
  // Three faces take six units; a limit of 5 falls inside the third, so two faces, four units,
  // remain.
  it.each([
    ["a text within the limit", "abc", 5, "abc"],
    ["a plain cut", "abcdef", 4, "abcd"],
    ["a cut that would split a pair", `abc${face}`, 4, "abc"],
    ["a cut right after a pair", `ab${face}cd`, 4, `ab${face}`],
    ["a half pair left at the end by an earlier cut", `abc${face.charAt(0)}`, 4, "abc"],
    ["a lone second half inside a full field", `a${face.charAt(1)}b`, 3, "ab"],
    ["pairs only", face.repeat(3), 5, face.repeat(2)],
    [
      "a first half still waiting for its second, below the limit",
      `ab${face.charAt(0)}`,
      10,
      `ab${face.charAt(0)}`,
    ],
  ])("keeps characters whole: %s", (_case, text, max, expected) => {
    expect(limitText(text, max)).toBe(expected);
  });
});

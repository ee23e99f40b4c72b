/*
 * Runs one table of texts through the bounds check twice: once whole, and once grown a character
 * at a time, where each scan resumes from the one before and must agree with a fresh scan.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_MARKDOWN_BOUNDS,
  growingExcess,
  markdownExcess,
  type ExcessScan,
  type MarkdownBounds,
} from "./markdownBounds";

/**
 * Bounds this low let short texts sit exactly on a limit or one past it: three quote levels pass
 * and a fourth fails.
 */
const small: MarkdownBounds = { maxLength: 200, maxDepth: 3, maxDelimitersPerParagraph: 6 };

const cases: [string, string, ReturnType<typeof markdownExcess>][] = [
  ["at the length", "a".repeat(200), null],
  ["past the length", "a".repeat(201), "length"],
  ["three quote levels", "> > > a", null],
  ["four quote levels", "> > > > a", "depth"],
  ["four levels by indentation", "- a\n  - b\n    - c\n      - d", "depth"],
  ["four quote levels without spaces", ">>>>a", "depth"],
  ["six delimiters in a paragraph", "*a* _b_\n[c]", null],
  ["seven delimiters over a paragraph's lines", "*a* _b_\n[c]\n~", "delimiters"],
  ["delimiters in separate paragraphs", "*a* _b_ *\n\n*a* _b_ *", null],
  ["delimiters in separate list items", "- *a* _b_ *\n- *a* _b_ *", null],
  ["delimiters in separate quote lines of one paragraph", "> *a* _b_\n> *a* _b_", "delimiters"],
  ["delimiters inside a code block", "```\n" + "*_[]".repeat(20) + "\n```\n*a*", null],
  ["delimiters after a code block left open", "```\n" + "*".repeat(20), null],
  ["a bullet that a growing line turns into a word", "- - - -x", null],
  ["a heading mark that a growing line turns into a word", "*a* *a* *\n#x * *", "delimiters"],
];

describe("markdownExcess", () => {
  it.each(cases)("%s", (_, text, excess) => {
    expect(markdownExcess(text, small)).toBe(excess);
  });

  // The text is 98,001 characters long, under the default length limit, so its depth is what gets
  // reported.
  it("finds a line of 49,000 levels too deep", () => {
    expect(markdownExcess("- ".repeat(49_000) + "a", DEFAULT_MARKDOWN_BOUNDS)).toBe("depth");
  });

  it.each(cases)("finds the same for every step of %s growing", (_, text) => {
    let scan: ExcessScan | null = null;
    for (let end = 0; end <= text.length; end++) {
      const prefix = text.slice(0, end);
      // A verdict on the unfinished last line must not stick: `- - - -` opens four levels, but
      // adding `x` leaves three and the excess goes back to null.
      scan = growingExcess(scan, prefix, small);
      expect(scan.excess, JSON.stringify(prefix)).toBe(markdownExcess(prefix, small));
    }
  });
});

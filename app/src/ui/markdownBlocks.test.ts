/*
 * Table-driven checks that markdownBlocks cuts a text only between blocks that can be drawn on
 * their own, and that the cut loses no character.
 */
import { describe, expect, it } from "vitest";
import { markdownBlocks } from "./markdownBlocks";

describe("markdownBlocks", () => {
  it.each<[string, string, string[]]>([
    ["paragraphs", "One.\n\nTwo.\n\n\nThree.", ["One.\n\n", "Two.\n\n\n", "Three."]],
    [
      "a loose list stays whole",
      "- a\n\n- b\n\n  more of b\n\nAfter",
      ["- a\n\n- b\n\n  more of b\n\n", "After"],
    ],
    ["a numbered list stays whole", "1. a\n\n2. b", ["1. a\n\n2. b"]],
    ["a quote over a blank line", "> a\n\n> b\n\nc", ["> a\n\n> b\n\n", "c"]],
    ["a code block with blank lines", "```\na\n\nb\n```\n\nc", ["```\na\n\nb\n```\n\n", "c"]],
    ["a code block not closed yet", "Run:\n\n```\na\n\nb", ["Run:\n\n", "```\na\n\nb"]],
    ["a heading and its text", "# T\n\nbody", ["# T\n\n", "body"]],
    ["a text with link references stays whole", "[a][x]\n\n[x]: https://e.x", ["[a][x]\n\n[x]: https://e.x"]],
    ["an empty text", "", [""]],
  ])("cuts %s", (_, text, blocks) => {
    expect(markdownBlocks(text)).toEqual(blocks);
    // Blank lines stay at the end of the block before them, so the blocks join without a
    // separator; the empty text gives one empty block, not none.
    expect(markdownBlocks(text).join("")).toBe(text);
  });
});

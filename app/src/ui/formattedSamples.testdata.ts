/** Formatted replies whose top-level blocks meet in the ways Markdown could join them. */
export const formattedSamples: [string, string][] = [
  [
    "headings, lists and code",
    "# T\n\nSome *soft* words.\n\n- a\n- b\n  - c\n\n```ts\nlet a = 1;\n\nlet b = 2;\n```\n\nEnd.",
  ],
  ["a loose list and a paragraph after it", "- a\n\n- b\n\n  more of b\n\nAfter"],
  ["a numbered list cut by a paragraph", "1. a\n\nmiddle\n\n2. b\n\n3. c"],
  ["quotes over blank lines", "> a\n\n> b\n\nc\n\n> d"],
  ["indented code after a paragraph", "Run:\n\n    npm ci\n\n    npm test\n\nDone."],
  ["a table and a rule", "| a | b |\n| - | - |\n| 1 | 2 |\n\n---\n\nText"],
  ["raw HTML spanning a blank line", "<pre>\n\n*x*\n</pre>\n\nAfter"],
  ["an HTML comment spanning a blank line", "<!-- a\n\nb -->\n\nAfter"],
  ["link references", "[a][x]\n\nmore\n\n[x]: https://example.com"],
  ["a footnote", "A note[^1].\n\nMore.\n\n[^1]: The note."],
  ["an unclosed code block", "Run:\n\n```\na\n\nb"],
  ["a hard break at a block's end", "one  \n\ntwo\\\n\nthree"],
  ["a setext heading", "Title\n=====\n\nBody\n\nSub\n---"],
  ["three blank lines between blocks", "One.\n\n\n\nTwo."],
];

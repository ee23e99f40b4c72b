/*
 * Checks the Markdown of a chat without lines and how a title becomes a file name: replaced
 * characters, the fallback for an empty title and the cut at 120 characters.
 */
import { describe, expect, it } from "vitest";
import { linesToMarkdown, markdownFileName } from "./markdown";

describe("Markdown export", () => {
  it("gives a chat without lines its title alone", () => {
    expect(linesToMarkdown("Empty", [])).toBe("# Empty\n");
  });

  it.each([
    ["Trip to Rome", "Trip to Rome.md"],
    ["notes: 2024/05?", "notes_ 2024_05_.md"],
    ["", "chat.md"],
    ["x".repeat(200), `${"x".repeat(120)}.md`],
  ])("names the file of %j %j", (title, fileName) => {
    expect(markdownFileName(title)).toBe(fileName);
  });
});

import { describe, expect, it } from "vitest";
import { historyPreview } from "./historyPreview";

describe("historyPreview", () => {
  it.each([
    ["a model's opening blank lines", "\n\nTea is good.", "Tea is good."],
    ["blank lines made of spaces and carriage returns", " \r\n\t\n  Tea", "  Tea"],
    ["a run of blank lines inside", "One.\n\n\n \nTwo.\nThree.", "One.\nTwo.\nThree."],
    ["a text without blank lines", "Tea\nis good", "Tea\nis good"],
    ["blank lines only", "\n \n", ""],
  ])("closes up %s", (_case, answer, expected) => {
    expect(historyPreview(answer)).toBe(expected);
  });
});

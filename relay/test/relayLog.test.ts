import { describe, expect, it } from "vitest";
import { printable } from "../src/relayLog";

describe("printable", () => {
  it.each([
    ["a line break, which would start a forged line", "a\nrelay: x", "a\\u000arelay: x"],
    ["a carriage return", "a\rb", "a\\u000db"],
    ["a terminal escape", "\u001b[2J", "\\u001b[2J"],
    ["a C1 control and DEL", "\u0085\u007f", "\\u0085\\u007f"],
    ["a Unicode line separator", "a\u2028b", "a\\u2028b"],
    ["a lone surrogate", "x\ud800y", "x\\ud800y"],
    ["the backslash itself, so an escape cannot be faked", "\\u000a", "\\\\u000a"],
    ["letters, accents and emoji, unchanged", "héllo 日本 😀", "héllo 日本 😀"],
  ])("escapes %s", (_name, text, logged) => {
    expect(printable(text)).toBe(logged);
  });
});

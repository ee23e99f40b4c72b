/*
 * Checks that `readOp` keeps a line's text when its surrogates are paired and refuses it
 * otherwise.
 */
import { expect, test } from "vitest";
import { MalformedOp, readOp } from "./operations";

/**
 * Every other field is valid, so only the text can make `readOp` throw.
 */
const line = (text: string) => ({ kind: "line-add", chat: "a.1", text, isMe: true, clock: 2, counter: 2 });

// A pair counts only high first, so the swapped one is two lone surrogates.
test.each([
  ["ASCII", "plain words", true],
  ["accents and a pair of surrogates", "crème brûlée 😀", true],
  ["a lone high surrogate", "before \uD83D after", false],
  ["a lone low surrogate at the end", "crème \uDE00", false],
  ["a low surrogate before its high one", "\uDE00\uD83D", false],
])("a line's text with %s accepted: %s", (_what, text, accepted) => {
  if (accepted) expect(readOp(line(text))).toMatchObject({ text });
  else expect(() => readOp(line(text))).toThrow(MalformedOp);
});

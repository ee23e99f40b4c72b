/*
 * Checks which earlier lines of a chat conversationContext picks to go before a prompt. Each case
 * writes the chat as short marked strings, chat turns them into lines by position, and shown turns
 * the resulting messages back into the same notation, so input and expectation compare directly.
 * The table covers the lines left out and the cut made by either budget; the later tests cover the
 * end position, the counting unit and the defaults.
 */
import { describe, expect, it } from "vitest";
import { conversationContext, type ContextBudget } from "./conversationContext";
import { FAILURE_SENTINEL } from "./failureSentinel";

/** Lines written as "> question" for the user and "< answer" for the assistant. */
function chat(...lines: string[]) {
  // The text starts after the two-character marker, so "< " gives an assistant line with empty
  // text.
  const parsed = lines.map((line) => ({ isMe: line.startsWith(">"), text: line.slice(2) }));
  return { length: parsed.length, getAt: (index: number) => parsed[index]! };
}

const shown = (messages: { role: string; content: string }[]) =>
  messages.map(({ role, content }) => `${role === "user" ? ">" : "<"} ${content}`);

const roomy: ContextBudget = { maxLines: 40, maxChars: 12_000 };

describe("conversationContext", () => {
  it.each([
    { case: "an empty chat", lines: [], want: [] },
    {
      case: "all lines, oldest first",
      lines: ["> a", "< b", "> c", "< d"],
      want: ["> a", "< b", "> c", "< d"],
    },
    {
      case: "a question whose send failed is left out",
      lines: ["> a", "< b", "> failed", "> c", "< d", "> failed too"],
      want: ["> a", "< b", "> c", "< d"],
    },
    {
      case: "empty and blank lines are left out, and so is the question of an empty answer",
      lines: ["> a", "< ", "> ", "< lone", "> c", "< d"],
      want: ["< lone", "> c", "< d"],
    },
    {
      case: "the failure sentinel is never context",
      lines: ["> a", `< ${FAILURE_SENTINEL}`, "> c", "< d"],
      want: ["> c", "< d"],
    },
    {
      case: "the newest lines within the line budget",
      budget: { maxLines: 3, maxChars: 12_000 },
      lines: ["> a", "< b", "> c", "< d"],
      want: ["< b", "> c", "< d"],
    },
    {
      case: "the newest lines within the character budget, a line exactly filling it kept",
      budget: { maxLines: 40, maxChars: 6 },
      lines: ["> aaaa", "< bb", "> cc", "< dd"],
      want: ["< bb", "> cc", "< dd"],
    },
    {
      case: "a line too long for what is left ends the context, older short lines are not skipped to",
      budget: { maxLines: 40, maxChars: 5 },
      lines: ["> a", "< b", "> long question", "< dd"],
      want: ["< dd"],
    },
    {
      case: "left-out lines do not use the budget",
      budget: { maxLines: 2, maxChars: 4 },
      lines: ["> a", "< b", "> failed failed", "< ", "> "],
      want: ["> a", "< b"],
    },
  ])("$case", ({ lines, budget, want }) => {
    // An undefined end selects the default, the whole chat; a case without its own budget gets one
    // too large to cut it.
    expect(shown(conversationContext(chat(...lines), undefined, budget ?? roomy))).toEqual(want);
  });

  it("stops before the given end, and counts characters in UTF-16 code units", () => {
    const lines = chat("> 😀😀", "< ok", "> now");
    expect(shown(conversationContext(lines, 2))).toEqual(["> 😀😀", "< ok"]);
    // Each emoji takes two code units, so the question counts 4 and the answer 2: a budget of 5
    // keeps only the answer, 6 keeps both.
    expect(shown(conversationContext(lines, 2, { maxLines: 40, maxChars: 5 }))).toEqual(["< ok"]);
    expect(shown(conversationContext(lines, 2, { maxLines: 40, maxChars: 6 }))).toEqual(["> 😀😀", "< ok"]);
  });

  it("keeps the defaults of 40 lines and 12,000 characters", () => {
    const many = chat(...Array.from({ length: 60 }, (_, i) => (i % 2 === 0 ? `> q${i}` : `< a${i}`)));
    const context = conversationContext(many);
    expect(context).toHaveLength(40);
    // The newest 40 of 60 lines are positions 20 to 59, and even positions are questions.
    expect(context[0]).toEqual({ role: "user", content: "q20" });
    const long = chat("> x", `< ${"y".repeat(6_000)}`, "> z", `< ${"w".repeat(6_000)}`);
    // Going backwards, 6,000 and 1 are taken; another 6,000 would make 12,001, so the context ends
    // there. The lengths include the two-character marker.
    expect(shown(conversationContext(long)).map((line) => line.length)).toEqual([3, 6_002]);
  });
});

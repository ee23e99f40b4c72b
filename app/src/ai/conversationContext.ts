import { FAILURE_SENTINEL } from "./failureSentinel";

/** One earlier line of a conversation as the text service takes it. */
export interface ContextMessage {
  role: "user" | "assistant";
  content: string;
}

/** A conversation's lines by position, oldest first (a chat's box is one). */
export interface ConversationLines {
  readonly length: number;
  getAt(index: number): { readonly text: string; readonly isMe: boolean };
}

export interface ContextBudget {
  maxLines: number;
  /** In UTF-16 code units, summed over the contents. */
  maxChars: number;
}

export const DEFAULT_CONTEXT_BUDGET: Readonly<ContextBudget> = Object.freeze({
  maxLines: 40,
  maxChars: 12_000,
});

/**
 * The earlier lines to send before a prompt, oldest first: the newest lines before position `end` that fit
 * the budget, none skipped in between. Left out: empty lines, and the user lines that got no answer (their
 * send failed), so that the model never sees a question twice or two questions in a row.
 */
export function conversationContext(
  lines: ConversationLines,
  end: number = lines.length,
  budget: ContextBudget = DEFAULT_CONTEXT_BUDGET,
): ContextMessage[] {
  const kept: ContextMessage[] = [];
  let chars = 0;
  let answered = false;
  for (let index = Math.min(end, lines.length) - 1; index >= 0 && kept.length < budget.maxLines; index--) {
    const line = lines.getAt(index);
    const usable = line.text.trim() !== "" && line.text !== FAILURE_SENTINEL;
    const failedQuestion = line.isMe && !answered;
    answered = !line.isMe && usable;
    if (failedQuestion || !usable) continue;
    if (chars + line.text.length > budget.maxChars) break;
    chars += line.text.length;
    kept.push({ role: line.isMe ? "user" : "assistant", content: line.text });
  }
  return kept.reverse();
}

import { compareStamps } from "./clock";
import type { ChatView } from "./SyncState";

/** Why the device cannot keep a chat of this name, or null when it can (see the chat store). */
export type NameProblem = (name: string) => string | null;

const nameKey = (name: string) => name.toLowerCase();

/**
 * The names the chats are shown under: chat names that differ only in letter case share one box,
 * so of the chats that claim a name the first created keeps it and the others get " (2)", " (3)"…,
 * their base shortened when the number would make the name too long. Every device gives the same
 * names to the same chats.
 */
export function displayNames(chats: readonly ChatView[], problem: NameProblem): Map<string, string> {
  const byAge = [...chats].sort((a, b) => compareStamps(a.created, b.created));
  const names = new Map<string, string>();
  const taken = new Set<string>();
  const waiting: ChatView[] = [];
  for (const chat of byAge) {
    const key = nameKey(chat.name);
    if (taken.has(key) || problem(chat.name) !== null) waiting.push(chat);
    else {
      taken.add(key);
      names.set(chat.id, chat.name);
    }
  }
  for (const chat of waiting) {
    const name = freeName(chat.name, taken, problem);
    taken.add(nameKey(name));
    names.set(chat.id, name);
  }
  return names;
}

function freeName(wanted: string, taken: ReadonlySet<string>, problem: NameProblem): string {
  let base = problem(wanted) === null ? wanted : "Chat";
  // Among taken.size + 1 numbers one is free.
  for (let number = 2; number <= taken.size + 2; number++) {
    const suffix = ` (${number})`;
    let candidate = base + suffix;
    while (problem(candidate) !== null && base.length > 0) {
      base = [...base].slice(0, -1).join("");
      candidate = base + suffix;
    }
    if (!taken.has(nameKey(candidate)) && problem(candidate) === null) return candidate;
  }
  throw new Error(`no free name for a chat named ${JSON.stringify(wanted)}`);
}

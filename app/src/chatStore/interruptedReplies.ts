import type { Preferences } from "../services/Preferences";
import { boxKey } from "./chatBoxes";

/**
 * The preferences key of the replies that did not arrive whole (stopped, cut off by leaving or by a
 * reload). The mark is kept beside the chat lines rather than in them, so that a chat line's stored
 * record stays the one that every device and backup reads: each entry is the JSON of
 * [the chat's box name, the line's position in the chat].
 */
export const INTERRUPTED_KEY = "interrupted_replies";

type Entry = [string, number];

function entries(preferences: Preferences): Entry[] {
  const stored = preferences.getStringList(INTERRUPTED_KEY) ?? [];
  const read: Entry[] = [];
  for (const text of stored) {
    try {
      const entry: unknown = JSON.parse(text);
      if (Array.isArray(entry) && typeof entry[0] === "string" && Number.isInteger(entry[1])) {
        read.push([entry[0], entry[1] as number]);
      }
    } catch {
      // A damaged entry marks nothing.
    }
  }
  return read;
}

function write(preferences: Preferences, next: readonly Entry[]): Promise<void> {
  if (next.length === 0) return preferences.remove(INTERRUPTED_KEY);
  return preferences.setStringList(
    INTERRUPTED_KEY,
    next.map((entry) => JSON.stringify(entry)),
  );
}

/** The positions of a chat's lines that are interrupted replies. */
export function interruptedLines(preferences: Preferences, chatName: string): Set<number> {
  const box = boxKey(chatName);
  return new Set(entries(preferences).flatMap(([name, line]) => (name === box ? [line] : [])));
}

export function markInterrupted(preferences: Preferences, chatName: string, line: number): Promise<void> {
  const box = boxKey(chatName);
  const kept = entries(preferences).filter(([name, position]) => name !== box || position !== line);
  return write(preferences, [...kept, [box, line]]);
}

export function unmarkInterrupted(preferences: Preferences, chatName: string, line: number): Promise<void> {
  const box = boxKey(chatName);
  const all = entries(preferences);
  const kept = all.filter(([name, position]) => name !== box || position !== line);
  return kept.length === all.length ? Promise.resolve() : write(preferences, kept);
}

/** The chat's marks go with it to its new name. */
export function renameInterrupted(preferences: Preferences, oldName: string, newName: string): Promise<void> {
  const [from, to] = [boxKey(oldName), boxKey(newName)];
  const all = entries(preferences);
  if (!all.some(([name]) => name === from || name === to)) return Promise.resolve();
  return write(
    preferences,
    all.flatMap(([name, line]): Entry[] => (name === to ? [] : [[name === from ? to : name, line]])),
  );
}

/** Forgets the marks of the chats (all of them when no names are given). */
export function forgetInterrupted(preferences: Preferences, chatNames?: readonly string[]): Promise<void> {
  const all = entries(preferences);
  if (chatNames === undefined) return all.length === 0 ? Promise.resolve() : write(preferences, []);
  const boxes = new Set(chatNames.map(boxKey));
  const kept = all.filter(([name]) => !boxes.has(name));
  return kept.length === all.length ? Promise.resolve() : write(preferences, kept);
}

/** Marks exactly these positions of the chat (its lines were written again in another order). */
export function setInterruptedLines(
  preferences: Preferences,
  chatName: string,
  lines: ReadonlySet<number>,
): Promise<void> {
  const box = boxKey(chatName);
  const kept = entries(preferences).filter(([name]) => name !== box);
  return write(preferences, [...kept, ...[...lines].sort((a, b) => a - b).map((line): Entry => [box, line])]);
}

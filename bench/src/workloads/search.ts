import { SearchIndex } from "../../../app/src/search/SearchIndex";
import { chatTexts } from "../data/chatTexts";
import { measurement } from "../harness/Measurement";
import type { Workload } from "../harness/runWorkload";

export const SEARCH_CHATS = 100;
export const SEARCH_LINES = 1_000;
const HISTORY_ENTRIES = 1_000;

/** Every `ACCENTED_EVERY`th line carries accented words, so folding meets more than ASCII. */
const ACCENTED_EVERY = 10;

function chats(chatCount: number, lineCount: number) {
  return Array.from({ length: chatCount }, (_, chat) => ({
    name: `Chat ${chat}`,
    lines: chatTexts(lineCount, 100 + chat).map(({ text }, line) =>
      line % ACCENTED_EVERY === 0 ? `${text} Crème brûlée au café` : text,
    ),
  }));
}

/** Each prefix of the query, as the field holds it after each keystroke. */
const keystrokes = (query: string) => Array.from(query, (_, i) => query.slice(0, i + 1));

/**
 * The home screen's search as the user types: one search of the whole index per keystroke, over chat
 * names, chat lines and the history. A word found nowhere makes every keystroke scan every text; a
 * word found often fills the result list early.
 */
export function searchWorkload(chatCount: number, lineCount: number): Workload {
  const chatData = chats(chatCount, lineCount);
  const history = chatTexts(HISTORY_ENTRIES * 2, 99).map(({ text }) => text);
  const entries = Array.from({ length: HISTORY_ENTRIES }, (_, key) => ({
    key,
    que: history[2 * key]!,
    ans: history[2 * key + 1]!,
  }));
  const index = new SearchIndex();
  const build = () => {
    index.setChats(chatData);
    index.setHistory(entries);
  };
  const typing = (variant: string, query: string, isReference = false) => {
    const prefixes = keystrokes(query);
    return measurement({
      contender: "Quillane",
      variant,
      ops: prefixes.length,
      isReference,
      setup: () => undefined,
      run: () => {
        let hits = 0;
        for (const prefix of prefixes) hits += index.search(prefix).hits.length;
        return hits;
      },
    });
  };
  const lines = (chatCount * lineCount).toLocaleString("en-US");
  return {
    id: "app-search",
    title: `Search as you type over ${chatCount} chats of ${lineCount.toLocaleString("en-US")} lines (${lines} lines) and ${HISTORY_ENTRIES.toLocaleString("en-US")} history entries`,
    platform: "Node",
    opName: "keystroke",
    notes: ["One op is one keystroke: a search of the whole index for the field's text after it."],
    prepare: build,
    measurements: [
      typing('typing "zephyrine" (found nowhere: every text scanned)', "zephyrine", true),
      typing('typing "creme brulee" (matches every 10th line, accents folded)', "creme brulee"),
      measurement({
        contender: "Quillane",
        variant: "indexing every text (when the search screen opens)",
        ops: 1,
        setup: () => undefined,
        run: build,
      }),
    ],
  };
}

import type { Box } from "vesk";
import { withChatBox } from "../chatStore/chatBoxes";
import { HISTORY_BOX } from "../historyStore/historyBox";
import { readHistoryEntry } from "../historyStore/historyRecords";
import type { BoxOpener } from "../environment/AppEnvironment";
import { SearchIndex } from "./SearchIndex";

export interface LoadedSearch {
  index: SearchIndex;
  /** The chats that could be read. */
  chatNames: Set<string>;
  history: Box<unknown> | null;
}

/**
 * Opens every chat of the list and the history and indexes what they hold now. A chat or a history
 * that cannot be opened is left out of the search rather than failing it.
 */
export async function loadSearchIndex(store: BoxOpener, chatNames: readonly string[]): Promise<LoadedSearch> {
  const chats: { name: string; lines: string[] }[] = [];
  for (const name of chatNames) {
    const lines = await withChatBox(store, name, (box) => [...box.values].map((line) => line.text)).catch(
      () => null,
    );
    if (lines) chats.push({ name, lines });
  }
  const history = await store.openBox<unknown>(HISTORY_BOX).catch(() => null);
  const index = new SearchIndex();
  index.setChats(chats);
  if (history) {
    const keys = [...history.keys].reverse();
    index.setHistory(keys.map((key) => ({ key, ...readHistoryEntry(history.get(key)) })));
  }
  return { index, chatNames: new Set(chats.map(({ name }) => name)), history };
}

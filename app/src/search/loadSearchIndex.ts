import type { Box } from "vesk";
import type { ChatMessage } from "../chat/ChatMessage";
import { openChatBox } from "../chats/chatBoxes";
import { HISTORY_BOX } from "../content/historyBox";
import { readHistoryEntry } from "../content/historyRecords";
import type { BoxOpener } from "../environment/AppEnvironment";
import { SearchIndex } from "./SearchIndex";

export interface LoadedSearch {
  index: SearchIndex;
  /** The open boxes of the chats that could be read, by chat name. */
  boxes: Map<string, Box<ChatMessage>>;
  history: Box<unknown> | null;
}

/**
 * Opens every chat of the list and the history and indexes what they hold now. A chat or a history
 * that cannot be opened is left out of the search rather than failing it.
 */
export async function loadSearchIndex(store: BoxOpener, chatNames: readonly string[]): Promise<LoadedSearch> {
  const boxes = new Map<string, Box<ChatMessage>>();
  for (const name of chatNames) {
    const box = await openChatBox(store, name).catch(() => null);
    if (box) boxes.set(name, box);
  }
  const history = await store.openBox<unknown>(HISTORY_BOX).catch(() => null);
  const index = new SearchIndex();
  index.setChats(
    [...boxes].map(([name, box]) => ({ name, lines: [...box.values].map((line) => line.text) })),
  );
  if (history) {
    const keys = [...history.keys].reverse();
    index.setHistory(keys.map((key) => ({ key, ...readHistoryEntry(history.get(key)) })));
  }
  return { index, boxes, history };
}

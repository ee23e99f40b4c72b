import type { Box, VeskKey } from "vesk";
import { sameChatBox, withChatBox } from "../../chatStore/chatBoxes";
import { ChatMessage } from "../../chatStore/ChatMessage";
import { loadChats, storeChats } from "../../chatStore/storedChatList";
import type { BoxOpener } from "../../environment/AppEnvironment";
import { openHistoryBox } from "../../historyStore/historyBox";
import { historyRecord, readHistoryEntry } from "../../historyStore/historyRecords";
import type { Preferences } from "../../services/Preferences";
import type { LocalHistoryEntry, LocalLine } from "../core/localData";
import type { HistoryTexts, LineText, LocalStore } from "../engine/LocalStore";

const integerKeys = (box: Box<unknown>): number[] =>
  [...box.keys].filter((key: VeskKey): key is number => typeof key === "number");

/** The app's own chat list, chat boxes and history box, as sync reads and writes them. */
export class AppLocalStore implements LocalStore {
  constructor(
    private readonly store: BoxOpener,
    private readonly preferences: Preferences,
  ) {}

  readChatList(): readonly string[] {
    return loadChats(this.preferences);
  }

  writeChatList(names: readonly string[]): Promise<void> {
    return storeChats(this.preferences, names);
  }

  readLines(chatName: string): Promise<LocalLine[]> {
    return withChatBox(this.store, chatName, (box) =>
      integerKeys(box).map((key) => {
        const line = box.get(key)!;
        return { key, text: line.text, isMe: line.isMe };
      }),
    );
  }

  appendLines(chatName: string, lines: readonly LineText[]): Promise<void> {
    return withChatBox(this.store, chatName, async (box) => {
      await Promise.all(lines.map((line) => box.add(new ChatMessage(line.text, line.isMe))));
    });
  }

  replaceLines(chatName: string, lines: readonly LineText[]): Promise<LocalLine[]> {
    return withChatBox(this.store, chatName, async (box) => {
      // Both are queued at once, so no line of the user's falls between them.
      const cleared = box.clear();
      const written = box.putAll(
        lines.map((line, key) => [key, new ChatMessage(line.text, line.isMe)] as const),
      );
      await Promise.all([cleared, written]);
      return lines.map((line, key) => ({ key, text: line.text, isMe: line.isMe }));
    });
  }

  clearLines(chatName: string): Promise<void> {
    return withChatBox(this.store, chatName, async (box) => {
      await box.clear();
    });
  }

  async readHistory(): Promise<LocalHistoryEntry[]> {
    const box = await openHistoryBox(this.store);
    return integerKeys(box).map((key) => ({ key, ...readHistoryEntry(box.get(key)) }));
  }

  async appendHistory(entries: readonly HistoryTexts[]): Promise<void> {
    const box = await openHistoryBox(this.store);
    await Promise.all(entries.map((entry) => box.add(historyRecord(entry.que, entry.ans))));
  }

  async deleteHistory(keys: readonly number[]): Promise<void> {
    const box = await openHistoryBox(this.store);
    await box.deleteAll(keys);
  }

  async replaceHistory(entries: readonly HistoryTexts[]): Promise<LocalHistoryEntry[]> {
    const box = await openHistoryBox(this.store);
    const cleared = box.clear();
    const written = box.putAll(
      entries.map((entry, key) => [key, historyRecord(entry.que, entry.ans)] as const),
    );
    await Promise.all([cleared, written]);
    return entries.map((entry, key) => ({ key, que: entry.que, ans: entry.ans }));
  }

  sameBox(a: string, b: string): boolean {
    return sameChatBox(a, b);
  }
}

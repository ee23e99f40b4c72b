import type { LocalHistoryEntry, LocalLine } from "../core/localData";

export interface LineText {
  readonly text: string;
  readonly isMe: boolean;
}

export interface HistoryTexts {
  readonly que: string;
  readonly ans: string;
}

/**
 * The device's chats and history as sync reads and writes them: the stored chat list, one box of
 * lines per chat, the history box. Every write resolves once it is stored.
 */
export interface LocalStore {
  readChatList(): readonly string[];
  writeChatList(names: readonly string[]): Promise<void>;
  readLines(chatName: string): Promise<LocalLine[]>;
  /** Adds lines after the box's last key. */
  appendLines(chatName: string, lines: readonly LineText[]): Promise<void>;
  /** The box holds exactly these lines afterwards (what was there goes); gives their keys. */
  replaceLines(chatName: string, lines: readonly LineText[]): Promise<LocalLine[]>;
  clearLines(chatName: string): Promise<void>;
  readHistory(): Promise<LocalHistoryEntry[]>;
  appendHistory(entries: readonly HistoryTexts[]): Promise<void>;
  deleteHistory(keys: readonly number[]): Promise<void>;
  replaceHistory(entries: readonly HistoryTexts[]): Promise<LocalHistoryEntry[]>;
  /** The two names are one box (the store ignores letter case). */
  sameBox(a: string, b: string): boolean;
  /**
   * What changed since the last call: the chats by box name (`sameBox`), or "all" when it cannot
   * tell (the first call); whether the history did. Without it every round reads everything.
   */
  takeChanges?(): LocalChanges;
}

export interface LocalChanges {
  readonly chats: ReadonlySet<string> | "all";
  readonly history: boolean;
}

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
  /**
   * Writes the list; with `whileListIs`, only if the list is that at the moment of writing, else
   * `LocalListChanged` (the user changed it meanwhile, and writing would undo that).
   */
  writeChatList(names: readonly string[], whileListIs?: readonly string[]): Promise<void>;
  readLines(chatName: string): Promise<LocalLine[]>;
  /** Adds lines after the box's last key; gives their keys. */
  appendLines(chatName: string, lines: readonly LineText[]): Promise<number[]>;
  /**
   * The box holds these lines afterwards, under keys from 0, followed, when `keep` is given, by every
   * line it holds at that moment under a key outside `keep` (the user's, written meanwhile); gives
   * all its lines. Without `keep` what was there goes. With `whileListIs`, nothing is written, and
   * `LocalListChanged` is thrown, if the chat list differs from it at that moment.
   */
  replaceLines(chatName: string, lines: readonly LineText[], options?: ReplaceOptions): Promise<LocalLine[]>;
  /**
   * Ends a chat's move to another box: the lines `from` holds under keys outside `copied` (written
   * meanwhile) are added to `to`, and `from` is emptied, at one moment.
   */
  finishMove(from: string, to: string, copied: readonly number[]): Promise<void>;
  clearLines(chatName: string): Promise<void>;
  readHistory(): Promise<LocalHistoryEntry[]>;
  /** Adds entries after the box's last key; gives their keys. */
  appendHistory(entries: readonly HistoryTexts[]): Promise<number[]>;
  deleteHistory(keys: readonly number[]): Promise<void>;
  /** As `replaceLines`, for the history. */
  replaceHistory(entries: readonly HistoryTexts[], keep?: readonly number[]): Promise<LocalHistoryEntry[]>;
  /** The two names are one box (the store ignores letter case). */
  sameBox(a: string, b: string): boolean;
  /**
   * What changed since the last call: the chats by box name (`sameBox`), or "all" when it cannot
   * tell (the first call); whether the history did. Without it every round reads everything.
   */
  takeChanges?(): LocalChanges;
}

export interface ReplaceOptions {
  readonly keep?: readonly number[];
  readonly whileListIs?: readonly string[];
}

/** The chat list changed on the device while the round ran: the next round writes, after reading it again. */
export class LocalListChanged extends Error {
  constructor() {
    super("the chat list changed during the round");
    this.name = "LocalListChanged";
  }
}

export interface LocalChanges {
  readonly chats: ReadonlySet<string> | "all";
  readonly history: boolean;
}

/** The same names in the same order. */
export function sameNames(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((name, index) => name === b[index]);
}

/*
 * Keeps chats, their lines and a history in plain arrays and maps, so that sync can be tested
 * without box files. The user's side (`addLine`, `addHistory`, `clearHistory`) changes the data
 * without calling `beforeWrite`; sync's writes call it first, then work on the same arrays and key
 * counters. Chat names are lower-cased before they pick a box or a counter, so names that differ
 * only in case share their lines.
 */
import type { LocalHistoryEntry, LocalLine } from "../core/localData";
import {
  LocalListChanged,
  sameNames,
  type HistoryTexts,
  type LineText,
  type LocalStore,
  type ReplaceOptions,
} from "../engine/LocalStore";

/** A device's chats and history in memory, as the app's boxes keep them: keys grow, a clear resets. */
export class MemoryLocalStore implements LocalStore {
  chatList: string[] = [];
  readonly boxes = new Map<string, LocalLine[]>();
  history: LocalHistoryEntry[] = [];
  /** Each box's next key: keys grow and are used again only after a clear, as in the store. */
  private readonly nextKeys = new Map<string, number>();
  /** Called before every write; a test throws from it to cut a round short. */
  beforeWrite: () => void = () => undefined;

  /**
   * Makes the box on first use, for reads too, and returns the live array, so a push to it changes
   * the store.
   */
  private box(name: string): LocalLine[] {
    const key = name.toLowerCase();
    let box = this.boxes.get(key);
    if (box === undefined) {
      box = [];
      this.boxes.set(key, box);
    }
    return box;
  }

  private nextKey(box: string): number {
    // A box without a counter starts at 0, so deleting the counter is how a clear resets its keys.
    const key = this.nextKeys.get(box) ?? 0;
    this.nextKeys.set(box, key + 1);
    return key;
  }

  /** What the user does: adds a line at the next key. */
  addLine(chatName: string, text: string, isMe: boolean): void {
    this.box(chatName).push({ key: this.nextKey(chatName.toLowerCase()), text, isMe });
  }

  addHistory(que: string, ans: string): void {
    // The counter shares a map with those of the chats; the leading NUL keeps it apart from a chat
    // named "history".
    this.history.push({ key: this.nextKey("\0history"), que, ans });
  }

  /** "Delete All History": the box is cleared, so its keys start at 0 again. */
  clearHistory(): void {
    this.history = [];
    this.nextKeys.delete("\0history");
  }

  /** The chats as a user sees them: names in order, each with its lines. */
  visible(): [string, string[]][] {
    return this.chatList.map((name) => [
      name,
      this.box(name).map((line) => `${line.isMe ? ">" : "<"}${line.text}`),
    ]);
  }

  readChatList(): readonly string[] {
    return [...this.chatList];
  }
  writeChatList(names: readonly string[], whileListIs?: readonly string[]): Promise<void> {
    // Runs before the list check, so a list changed from this hook is noticed by it. What the hook
    // throws leaves the method directly, not as a rejected promise.
    this.beforeWrite();
    if (whileListIs !== undefined && !sameNames(whileListIs, this.chatList)) {
      return Promise.reject(new LocalListChanged());
    }
    this.chatList = [...names];
    return Promise.resolve();
  }
  readLines(chatName: string): Promise<LocalLine[]> {
    return Promise.resolve([...this.box(chatName)]);
  }
  appendLines(chatName: string, lines: readonly LineText[]): Promise<number[]> {
    this.beforeWrite();
    return Promise.resolve(
      lines.map((line) => {
        this.addLine(chatName, line.text, line.isMe);
        return this.box(chatName).at(-1)!.key;
      }),
    );
  }
  replaceLines(
    chatName: string,
    lines: readonly LineText[],
    options: ReplaceOptions = {},
  ): Promise<LocalLine[]> {
    this.beforeWrite();
    const { keep, whileListIs } = options;
    if (whileListIs !== undefined && !sameNames(whileListIs, this.chatList)) {
      return Promise.reject(new LocalListChanged());
    }
    const known = keep === undefined ? null : new Set(keep);
    const extras = known === null ? [] : this.box(chatName).filter((line) => !known.has(line.key));
    const box = [...lines, ...extras].map((line, key) => ({ key, text: line.text, isMe: line.isMe }));
    this.boxes.set(chatName.toLowerCase(), box);
    // Added lines must go on after the renumbered ones: two lines hold keys 0 and 1, so the next
    // gets 2.
    this.nextKeys.set(chatName.toLowerCase(), box.length);
    return Promise.resolve([...box]);
  }
  finishMove(from: string, to: string, copied: readonly number[]): Promise<void> {
    this.beforeWrite();
    const known = new Set(copied);
    // Lines not yet copied get fresh keys from the target's counter, since their source keys may
    // already be in use there.
    for (const line of this.box(from)) if (!known.has(line.key)) this.addLine(to, line.text, line.isMe);
    this.boxes.set(from.toLowerCase(), []);
    this.nextKeys.delete(from.toLowerCase());
    return Promise.resolve();
  }
  clearLines(chatName: string): Promise<void> {
    this.beforeWrite();
    this.boxes.set(chatName.toLowerCase(), []);
    this.nextKeys.delete(chatName.toLowerCase());
    return Promise.resolve();
  }
  readHistory(): Promise<LocalHistoryEntry[]> {
    return Promise.resolve([...this.history]);
  }
  appendHistory(entries: readonly HistoryTexts[]): Promise<number[]> {
    this.beforeWrite();
    return Promise.resolve(
      entries.map((entry) => {
        this.addHistory(entry.que, entry.ans);
        return this.history.at(-1)!.key;
      }),
    );
  }
  deleteHistory(keys: readonly number[]): Promise<void> {
    this.beforeWrite();
    const gone = new Set(keys);
    // The counter stays as it is, so a deleted key isn't given out again: after deleting 2 from 0,
    // 1, 2 the next entry gets 3.
    this.history = this.history.filter((entry) => !gone.has(entry.key));
    return Promise.resolve();
  }
  replaceHistory(entries: readonly HistoryTexts[], keep?: readonly number[]): Promise<LocalHistoryEntry[]> {
    this.beforeWrite();
    const known = keep === undefined ? null : new Set(keep);
    const extras = known === null ? [] : this.history.filter((entry) => !known.has(entry.key));
    this.history = [...entries, ...extras].map((entry, key) => ({ key, que: entry.que, ans: entry.ans }));
    this.nextKeys.set("\0history", this.history.length);
    return Promise.resolve([...this.history]);
  }
  sameBox(a: string, b: string): boolean {
    return a.toLowerCase() === b.toLowerCase();
  }
}

import type { LocalHistoryEntry, LocalLine } from "../core/localData";
import type { HistoryTexts, LineText, LocalStore } from "../engine/LocalStore";

/** A device's chats and history in memory, as the app's boxes keep them: keys grow, a clear resets. */
export class MemoryLocalStore implements LocalStore {
  chatList: string[] = [];
  readonly boxes = new Map<string, LocalLine[]>();
  history: LocalHistoryEntry[] = [];
  /** Each box's next key: keys grow and are used again only after a clear, as in the store. */
  private readonly nextKeys = new Map<string, number>();
  /** Called before every write; a test throws from it to cut a round short. */
  beforeWrite: () => void = () => undefined;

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
    const key = this.nextKeys.get(box) ?? 0;
    this.nextKeys.set(box, key + 1);
    return key;
  }

  /** What the user does: adds a line at the next key. */
  addLine(chatName: string, text: string, isMe: boolean): void {
    this.box(chatName).push({ key: this.nextKey(chatName.toLowerCase()), text, isMe });
  }

  addHistory(que: string, ans: string): void {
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
  writeChatList(names: readonly string[]): Promise<void> {
    this.beforeWrite();
    this.chatList = [...names];
    return Promise.resolve();
  }
  readLines(chatName: string): Promise<LocalLine[]> {
    return Promise.resolve([...this.box(chatName)]);
  }
  appendLines(chatName: string, lines: readonly LineText[]): Promise<void> {
    this.beforeWrite();
    for (const line of lines) this.addLine(chatName, line.text, line.isMe);
    return Promise.resolve();
  }
  replaceLines(chatName: string, lines: readonly LineText[]): Promise<LocalLine[]> {
    this.beforeWrite();
    const box = lines.map((line, key) => ({ key, text: line.text, isMe: line.isMe }));
    this.boxes.set(chatName.toLowerCase(), box);
    this.nextKeys.set(chatName.toLowerCase(), box.length);
    return Promise.resolve([...box]);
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
  appendHistory(entries: readonly HistoryTexts[]): Promise<void> {
    this.beforeWrite();
    for (const entry of entries) this.addHistory(entry.que, entry.ans);
    return Promise.resolve();
  }
  deleteHistory(keys: readonly number[]): Promise<void> {
    this.beforeWrite();
    const gone = new Set(keys);
    this.history = this.history.filter((entry) => !gone.has(entry.key));
    return Promise.resolve();
  }
  replaceHistory(entries: readonly HistoryTexts[]): Promise<LocalHistoryEntry[]> {
    this.beforeWrite();
    this.history = entries.map((entry, key) => ({ key, que: entry.que, ans: entry.ans }));
    this.nextKeys.set("\0history", this.history.length);
    return Promise.resolve([...this.history]);
  }
  sameBox(a: string, b: string): boolean {
    return a.toLowerCase() === b.toLowerCase();
  }
}

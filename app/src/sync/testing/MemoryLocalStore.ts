import type { LocalHistoryEntry, LocalLine } from "../core/localData";
import type { HistoryTexts, LineText, LocalStore } from "../engine/LocalStore";

/** A device's chats and history in memory, as the app's boxes keep them: keys grow, a clear resets. */
export class MemoryLocalStore implements LocalStore {
  chatList: string[] = [];
  readonly boxes = new Map<string, LocalLine[]>();
  history: LocalHistoryEntry[] = [];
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

  /** What the user does: adds a line at the next key. */
  addLine(chatName: string, text: string, isMe: boolean): void {
    const box = this.box(chatName);
    box.push({ key: (box.at(-1)?.key ?? -1) + 1, text, isMe });
  }

  addHistory(que: string, ans: string): void {
    this.history.push({ key: (this.history.at(-1)?.key ?? -1) + 1, que, ans });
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
    return Promise.resolve([...box]);
  }
  clearLines(chatName: string): Promise<void> {
    this.beforeWrite();
    this.boxes.set(chatName.toLowerCase(), []);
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
    return Promise.resolve([...this.history]);
  }
  sameBox(a: string, b: string): boolean {
    return a.toLowerCase() === b.toLowerCase();
  }
}

/*
 * Reads and rewrites the app's chat list, chat boxes and history box for sync, and notes what
 * changed in between. The constructor watches the chat boxes and the chat list, while the history
 * box is watched from its first use here; `takeChanges` hands over what was noted and starts
 * afresh. Box and list writes go through `own`, whose counter keeps them from being reported to
 * `onUserChange`. Rewrites read, merge and write without waiting in between, and number the result
 * from 0.
 */
import type { Box, VeskKey } from "vesk";
import { chatBoxPool } from "../../chatStore/ChatBoxPool";
import { sameChatBox, withChatBox } from "../../chatStore/chatBoxes";
import { ChatMessage } from "../../chatStore/ChatMessage";
import { forgetInterrupted, interruptedLines, setInterruptedLines } from "../../chatStore/interruptedReplies";
import { CHATS_KEY, loadChats, storeChats } from "../../chatStore/storedChatList";
import type { BoxOpener } from "../../environment/AppEnvironment";
import { openHistoryBox } from "../../historyStore/historyBox";
import { historyRecord, readHistoryEntry } from "../../historyStore/historyRecords";
import type { Preferences } from "../../services/Preferences";
import type { LocalHistoryEntry, LocalLine } from "../core/localData";
import {
  LocalListChanged,
  sameNames,
  type HistoryTexts,
  type LineText,
  type LocalChanges,
  type LocalStore,
  type ReplaceOptions,
} from "../engine/LocalStore";

const lineText = (line: ChatMessage): LineText => ({ text: line.text, isMe: line.isMe });

const integerKeys = (box: Box<unknown>): number[] =>
  [...box.keys].filter((key: VeskKey): key is number => typeof key === "number");

/**
 * The app's own chat list, chat boxes and history box, as sync reads and writes them. It follows
 * the boxes' changes (every chat box opens through the chat box pool), so that a round reads only
 * the chats that changed.
 */
export class AppLocalStore implements LocalStore {
  /**
   * Starts as "all" because nothing was watched before this store existed; the first `takeChanges`
   * swaps it for a set of box keys.
   */
  private changedChats: Set<string> | "all" = "all";
  private historyChanged = true;
  private historyWatched: Box<unknown> | null = null;
  /** Above zero while this store itself changes a box: those changes are sync's, not the user's. */
  private ownWrites = 0;

  constructor(
    private readonly store: BoxOpener,
    private readonly preferences: Preferences,
    private readonly onUserChange: () => void = () => undefined,
  ) {
    chatBoxPool(store).watch((boxKey) => {
      // Sync's own writes are noted here too; `ownWrites` only decides whether `onUserChange` is
      // called.
      if (this.changedChats !== "all") this.changedChats.add(boxKey);
      if (this.ownWrites === 0) this.onUserChange();
    });
    // A chat added or removed while its box is empty changes no box, only the list.
    preferences.watch?.((key) => {
      if (key === CHATS_KEY && this.ownWrites === 0) this.onUserChange();
    });
  }

  /** Runs the box calls (their changes take effect at the call) as sync's own. */
  private own<T>(write: () => T): T {
    // A counter, so that a call inside another leaves it above zero until the outer one ends. It
    // drops when `write` returns, not when its promise settles, so `write` must make its box calls
    // before any await.
    this.ownWrites++;
    try {
      return write();
    } finally {
      this.ownWrites--;
    }
  }

  takeChanges(): LocalChanges {
    const changes = { chats: this.changedChats, history: this.historyChanged };
    this.changedChats = new Set();
    // Until the history box has been opened here nothing watches it, so history is reported as
    // changed again next time.
    this.historyChanged = this.historyWatched === null;
    return changes;
  }

  private async historyBox(): Promise<Box<unknown>> {
    const box = await openHistoryBox(this.store);
    // Avoids a second watcher on the same box object, since the history methods all come through
    // here.
    if (this.historyWatched !== box) {
      this.historyWatched = box;
      box.watch(() => {
        this.historyChanged = true;
        if (this.ownWrites === 0) this.onUserChange();
      });
    }
    return box;
  }

  readChatList(): readonly string[] {
    return loadChats(this.preferences);
  }

  writeChatList(names: readonly string[], whileListIs?: readonly string[]): Promise<void> {
    // The comparison and the store call run with no wait between them, so the list can't change
    // once it has been checked.
    if (whileListIs !== undefined && !sameNames(this.readChatList(), whileListIs)) {
      return Promise.reject(new LocalListChanged());
    }
    return this.own(() => storeChats(this.preferences, names));
  }

  readLines(chatName: string): Promise<LocalLine[]> {
    return withChatBox(this.store, chatName, (box) =>
      integerKeys(box).map((key) => {
        const line = box.get(key)!;
        return { key, text: line.text, isMe: line.isMe };
      }),
    );
  }

  appendLines(chatName: string, lines: readonly LineText[]): Promise<number[]> {
    return withChatBox(this.store, chatName, (box) =>
      this.own(() => Promise.all(lines.map((line) => box.add(new ChatMessage(line.text, line.isMe))))),
    );
  }

  replaceLines(
    chatName: string,
    lines: readonly LineText[],
    options: ReplaceOptions = {},
  ): Promise<LocalLine[]> {
    const { keep, whileListIs } = options;
    return withChatBox(this.store, chatName, async (box) => {
      // Checked only once the box is open, since the list may change during that wait.
      if (whileListIs !== undefined && !sameNames(this.readChatList(), whileListIs))
        throw new LocalListChanged();
      // Read and written at one moment, so no line of the user's falls between.
      const before = integerKeys(box).map((key) => ({ key, ...lineText(box.get(key)!) }));
      const known = keep === undefined ? null : new Set(keep);
      const extras = known === null ? [] : before.filter((line) => !known.has(line.key));
      const after = [...lines, ...extras].map((line, key) => ({ key, text: line.text, isMe: line.isMe }));
      const marked = interruptedLines(this.preferences, chatName);
      // The clear must be called before `putAll`, or it would remove the new lines too.
      await this.own(() =>
        Promise.all([
          box.clear(),
          box.putAll(after.map((line) => [line.key, new ChatMessage(line.text, line.isMe)] as const)),
        ]),
      );
      if (marked.size > 0) {
        await setInterruptedLines(this.preferences, chatName, movedMarks(before, after, marked));
      }
      return after;
    });
  }

  /**
   * Lines the source gained after the copy are appended to the target, then the source is emptied.
   * The two names must stand for different boxes, since the clear comes after the adds.
   */
  finishMove(from: string, to: string, copied: readonly number[]): Promise<void> {
    return withChatBox(this.store, to, (target) =>
      withChatBox(this.store, from, async (source) => {
        const known = new Set(copied);
        const late = integerKeys(source)
          .filter((key) => !known.has(key))
          .map((key) => source.get(key)!);
        await this.own(() =>
          Promise.all([
            ...late.map((line) => target.add(new ChatMessage(line.text, line.isMe))),
            source.clear(),
          ]),
        );
        await forgetInterrupted(this.preferences, [from]);
      }),
    );
  }

  clearLines(chatName: string): Promise<void> {
    return withChatBox(this.store, chatName, async (box) => {
      await this.own(() => box.clear());
      await forgetInterrupted(this.preferences, [chatName]);
    });
  }

  async readHistory(): Promise<LocalHistoryEntry[]> {
    const box = await this.historyBox();
    return integerKeys(box).map((key) => ({ key, ...readHistoryEntry(box.get(key)) }));
  }

  async appendHistory(entries: readonly HistoryTexts[]): Promise<number[]> {
    const box = await this.historyBox();
    return this.own(() => Promise.all(entries.map((entry) => box.add(historyRecord(entry.que, entry.ans)))));
  }

  async deleteHistory(keys: readonly number[]): Promise<void> {
    const box = await this.historyBox();
    await this.own(() => box.deleteAll(keys));
  }

  async replaceHistory(
    entries: readonly HistoryTexts[],
    keep?: readonly number[],
  ): Promise<LocalHistoryEntry[]> {
    const box = await this.historyBox();
    const known = keep === undefined ? null : new Set(keep);
    const extras =
      known === null
        ? []
        : integerKeys(box)
            .filter((key) => !known.has(key))
            .map((key) => readHistoryEntry(box.get(key)));
    // Keys are dealt out anew from 0, so keys the caller held before no longer fit; the returned
    // entries carry the new ones.
    const after = [...entries, ...extras].map((entry, key) => ({ key, que: entry.que, ans: entry.ans }));
    await this.own(() =>
      Promise.all([
        box.clear(),
        box.putAll(after.map((entry) => [entry.key, historyRecord(entry.que, entry.ans)] as const)),
      ]),
    );
    return after;
  }

  sameBox(a: string, b: string): boolean {
    return sameChatBox(a, b);
  }
}

/** Where the marked lines stand after the chat was written again: the same text, the same turn. */
function movedMarks(
  before: readonly LineText[],
  after: readonly LineText[],
  marked: ReadonlySet<number>,
): Set<number> {
  const moved = new Set<number>();
  const same = (a: LineText, b: LineText) => a.text === b.text && a.isMe === b.isMe;
  for (const position of marked) {
    const line = before[position];
    if (line === undefined) continue;
    // Counts the equal lines ahead of the marked one, to tell repeats apart. With `before` as hi,
    // ok, hi and mark 2 this is 1; in `after` as new, hi, ok, hi the second hi matches, so the
    // mark moves to 3.
    const occurrence = before.slice(0, position).filter((other) => same(other, line)).length;
    let seen = 0;
    const index = after.findIndex((other) => same(other, line) && seen++ === occurrence);
    // If the new chat has too few copies of the line, nothing is found and the mark is dropped.
    if (index >= 0) moved.add(index);
  }
  return moved;
}

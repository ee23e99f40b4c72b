import type { Box, BoxEvent } from "vesk";
import { boxKey } from "../chatStore/chatBoxes";
import { chatBoxPool, type ChatBoxPool } from "../chatStore/ChatBoxPool";
import type { ChatMessage } from "../chatStore/ChatMessage";
import type { BoxOpener } from "../environment/AppEnvironment";
import { HISTORY_BOX } from "../historyStore/historyBox";
import { readHistoryEntry } from "../historyStore/historyRecords";
import { KeyedRows } from "./KeyedRows";
import { historyRow, IndexedChat, lineRow, SearchIndex, type HistoryRow, type LineRow } from "./SearchIndex";
import { timeSlices, type TimeSlices } from "./timeSlices";

export interface LoadedSearch {
  index: SearchIndex;
  /** The chats that could be read. */
  chatNames: Set<string>;
}

export interface KeptSearchOptions {
  /** The longest stretch of indexing work between two yields to the browser, in ms. */
  sliceMs?: number;
  /** Gives the browser its turn; by default a task of its own. */
  pause?: () => Promise<void>;
  /** A chat with more changes than this waiting is read again instead (a restore rewrites chats whole). */
  rereadAfterChanges?: number;
}

/** Long enough to index a few hundred lines, short enough that a frame is never missed for it. */
export const DEFAULT_SLICE_MS = 8;
/** Past this many waiting changes, reading a chat again holds less in memory than its changes. */
export const DEFAULT_REREAD_AFTER_CHANGES = 10_000;

interface KeptChat {
  chat: IndexedChat;
  /** Changes of its box not yet in its rows. */
  pending: BoxEvent[];
}

interface KeptHistory {
  box: Box<unknown>;
  rows: KeyedRows<HistoryRow>;
  pending: BoxEvent[];
}

const chatLine = (value: unknown): LineRow => {
  const text = (value as ChatMessage | null)?.text;
  return lineRow(typeof text === "string" ? text : "");
};

const historyLine = (value: unknown): HistoryRow => {
  const { que, ans } = readHistoryEntry(value);
  return historyRow(que, ans);
};

/**
 * The search index of one store, kept between openings of the search screen: built at the first
 * opening, then brought up to date at each opening from the changes of the chat boxes (through the
 * chat box pool, which opens every chat box), of the history box, and of the stored chat list. Work
 * runs in slices of `sliceMs`, each followed by a yield, so that no long task freezes the screen.
 */
export class KeptSearch {
  private readonly index = new SearchIndex();
  private readonly chats = new Map<string, KeptChat>();
  /** Changes of the boxes of chats being read for the first time, applied once they are indexed. */
  private readonly reading = new Map<string, BoxEvent[]>();
  private history: KeptHistory | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly sliceMs: number;
  private readonly pause: (() => Promise<void>) | undefined;

  constructor(
    private readonly store: BoxOpener,
    private readonly chatBoxes: ChatBoxPool,
    options: KeptSearchOptions = {},
  ) {
    this.sliceMs = options.sliceMs ?? DEFAULT_SLICE_MS;
    this.pause = options.pause;
    const rereadAfter = options.rereadAfterChanges ?? DEFAULT_REREAD_AFTER_CHANGES;
    chatBoxes.watch((key, event) => {
      const kept = this.chats.get(key);
      if (kept === undefined) {
        this.reading.get(key)?.push(event);
      } else if (kept.pending.push(event) > rereadAfter) {
        this.chats.delete(key);
      }
    });
  }

  /**
   * The index of the listed chats, in list order, and of the history, with every change so far.
   * A chat or a history that cannot be opened is left out of the search rather than failing it.
   * Calls run one after the other.
   */
  refresh(chatNames: readonly string[]): Promise<LoadedSearch> {
    const next = this.queue.then(() => this.update(chatNames));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async update(chatNames: readonly string[]): Promise<LoadedSearch> {
    const slices = timeSlices(this.sliceMs, this.pause);
    const listed = new Set(chatNames.map(boxKey));
    for (const key of this.chats.keys()) if (!listed.has(key)) this.chats.delete(key);

    const ordered: IndexedChat[] = [];
    const readable = new Set<string>();
    const seen = new Set<string>();
    for (const name of chatNames) {
      const key = boxKey(name);
      if (seen.has(key)) continue;
      seen.add(key);
      const kept = this.chats.get(key) ?? (await this.readChat(name, slices));
      if (kept === null) continue;
      await applyPending(kept.chat.lines, kept.pending, chatLine, slices);
      kept.chat.rename(name);
      // Joined here, in the slices, rather than by the first keystroke after the opening.
      kept.chat.joinedLines();
      if (slices.due()) await slices.pause();
      ordered.push(kept.chat);
      readable.add(name);
    }
    this.index.useChats(ordered);

    const history = await this.keptHistory(slices);
    if (history !== null) {
      await applyPending(history.rows, history.pending, historyLine, slices);
      this.index.useHistory(history.rows);
    } else {
      this.index.useHistory(new KeyedRows());
    }
    return { index: this.index, chatNames: readable };
  }

  private async readChat(name: string, slices: TimeSlices): Promise<KeptChat | null> {
    const key = boxKey(name);
    const changes: BoxEvent[] = [];
    this.reading.set(key, changes);
    try {
      const entries = await this.chatBoxes.use(name, (box) => ({
        keys: [...box.keys],
        values: [...box.values],
      }));
      const lines = new KeyedRows<LineRow>();
      for (let at = 0; at < entries.keys.length; at += 1) {
        lines.appendAll([[entries.keys[at]!, chatLine(entries.values[at])]]);
        if (slices.due()) await slices.pause();
      }
      // Changes seen while the lines were read follow them; a change already in the lines read
      // gives the same row again.
      const kept: KeptChat = { chat: new IndexedChat(name, lines), pending: changes };
      this.chats.set(key, kept);
      return kept;
    } catch {
      return null;
    } finally {
      this.reading.delete(key);
    }
  }

  private async keptHistory(slices: TimeSlices): Promise<KeptHistory | null> {
    if (this.history?.box.isOpen) return this.history;
    this.history = null;
    const box = await this.store.openBox<unknown>(HISTORY_BOX).catch(() => null);
    if (box === null) return null;
    const pending: BoxEvent[] = [];
    try {
      box.watch((event) => pending.push(event));
    } catch {
      return null;
    }
    const keys = [...box.keys];
    const values = [...box.values];
    const rows = new KeyedRows<HistoryRow>();
    for (let at = 0; at < keys.length; at += 1) {
      rows.appendAll([[keys[at]!, historyLine(values[at])]]);
      if (slices.due()) await slices.pause();
    }
    this.history = { box, rows, pending };
    return this.history;
  }
}

async function applyPending<R>(
  rows: KeyedRows<R>,
  pending: BoxEvent[],
  toRow: (value: unknown) => R,
  slices: TimeSlices,
): Promise<void> {
  let next = 0;
  while (next < pending.length) {
    next = rows.apply(pending, toRow, next, slices.due);
    if (next < pending.length) await slices.pause();
  }
  pending.length = 0;
}

const perStore = new WeakMap<BoxOpener, KeptSearch>();

/** The search index of the store, kept for as long as the store is. */
export function keptSearch(store: BoxOpener): KeptSearch {
  let kept = perStore.get(store);
  if (kept === undefined) {
    kept = new KeptSearch(store, chatBoxPool(store));
    perStore.set(store, kept);
  }
  return kept;
}

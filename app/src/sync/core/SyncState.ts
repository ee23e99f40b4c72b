import {
  compareStamps,
  covers,
  mergeVectors,
  opId,
  type DeviceId,
  type Stamp,
  type VersionVector,
} from "./clock";
import { groupLines, MalformedState, ungroupLines, type LineGroup } from "./lineGroups";
import type { Op } from "./operations";

interface Register<T> {
  readonly value: T;
  readonly stamp: Stamp;
}

export interface LineEntry {
  readonly id: string;
  readonly chat: string;
  readonly stamp: Stamp;
  readonly text: string;
  readonly isMe: boolean;
}

export interface HistoryEntry {
  readonly id: string;
  readonly stamp: Stamp;
  readonly que: string;
  readonly ans: string;
}

interface ChatEntry {
  readonly id: string;
  /** Null while only later operations on the chat have arrived. */
  created: Stamp | null;
  name: Register<string> | null;
  rank: Register<number> | null;
  /** What the chat's deletes had seen, together. */
  deleted: VersionVector;
  /** Its lines that no delete covers, in stamp order. */
  lines: LineEntry[];
}

/** A chat as every device shows it. */
export interface ChatView {
  readonly id: string;
  readonly name: string;
  readonly created: Stamp;
  readonly lines: readonly LineEntry[];
}

/**
 * One record of the state as it is kept on the device: a key and its JSON, or null when the key
 * goes. Applying an operation yields the records it changed. A line is kept under "l:<id>", or
 * with the other lines of its chat that a join stored at once, under "b:<chat id>".
 */
export type StateRecord = readonly [key: string, json: string | null];

interface StateMeta {
  readonly applied: Record<DeviceId, number>;
  readonly clock: number;
  readonly historyCleared: VersionVector;
}

type StoredChat = Omit<ChatEntry, "lines">;

/** The whole state as structured values: the body of a snapshot. */
export interface StateBody {
  readonly meta: StateMeta;
  readonly chats: readonly { readonly chat: StoredChat; readonly lines: LineGroup }[];
  readonly history: readonly HistoryEntry[];
  readonly historyDeleted: readonly string[];
}

export class OpGap extends Error {
  constructor(
    readonly device: DeviceId,
    readonly expected: number,
    readonly got: number,
  ) {
    super(`operation ${got} of device ${device} arrived before ${expected}`);
    this.name = "OpGap";
  }
}

const later = <T>(current: Register<T> | null, next: Register<T>): Register<T> =>
  current === null || compareStamps(next.stamp, current.stamp) > 0 ? next : current;

/**
 * Everything the devices of a vault have done, merged: the same operations give the same state in
 * any order of devices, as long as each device's own operations come in their counter order.
 */
export class SyncState {
  private readonly chats = new Map<string, ChatEntry>();
  private readonly history = new Map<string, HistoryEntry>();
  private readonly historyDeleted = new Set<string>();
  private historyCleared: VersionVector = {};
  private appliedVector: Record<DeviceId, number> = {};
  private highestClock = 0;
  /** Per changed key, its JSON, or the entry to write as JSON when the changes are taken. */
  private changed = new Map<string, string | LineEntry | HistoryEntry | null>();
  /** Chats with a "b:" record, which a delete rewrites. */
  private readonly grouped = new Set<string>();

  /** What has been applied, per device. */
  get applied(): VersionVector {
    return { ...this.appliedVector };
  }

  /** The highest clock seen: a new operation takes the next one. */
  get clock(): number {
    return this.highestClock;
  }

  /** Applies one operation; true when it was new. A repeated operation changes nothing. */
  apply(device: DeviceId, op: Op): boolean {
    const last = this.appliedVector[device] ?? 0;
    if (op.counter <= last) return false;
    if (op.counter !== last + 1) throw new OpGap(device, last + 1, op.counter);
    this.appliedVector[device] = op.counter;
    if (op.clock > this.highestClock) this.highestClock = op.clock;
    this.changed.set("state", null);
    const stamp: Stamp = { clock: op.clock, device, counter: op.counter };
    switch (op.kind) {
      case "chat-add": {
        const chat = this.chat(opId(device, op.counter));
        chat.created = stamp;
        chat.name = later(chat.name, { value: op.name, stamp });
        chat.rank = later(chat.rank, { value: op.rank, stamp });
        this.touchChat(chat);
        break;
      }
      case "chat-rename": {
        const chat = this.chat(op.chat);
        chat.name = later(chat.name, { value: op.name, stamp });
        this.touchChat(chat);
        break;
      }
      case "chat-move": {
        const chat = this.chat(op.chat);
        chat.rank = later(chat.rank, { value: op.rank, stamp });
        this.touchChat(chat);
        break;
      }
      case "chat-delete": {
        const chat = this.chat(op.chat);
        chat.deleted = mergeVectors(chat.deleted, op.seen);
        const deleted = chat.deleted;
        chat.lines = chat.lines.filter((line) => {
          if (!covers(deleted, line.stamp)) return true;
          this.changed.set(`l:${line.id}`, null);
          return false;
        });
        if (this.grouped.has(chat.id)) {
          // The chat's group holds the lines left, and no line record besides it.
          for (const line of chat.lines) this.changed.set(`l:${line.id}`, null);
          this.changed.set(`b:${chat.id}`, chat.lines.length > 0 ? groupJson(chat.lines) : null);
          if (chat.lines.length === 0) this.grouped.delete(chat.id);
        }
        this.touchChat(chat);
        break;
      }
      case "line-add": {
        const chat = this.chat(op.chat);
        if (covers(chat.deleted, stamp)) break;
        const line: LineEntry = {
          id: opId(device, op.counter),
          chat: chat.id,
          stamp,
          text: op.text,
          isMe: op.isMe,
        };
        insertSorted(chat.lines, line);
        this.changed.set(`l:${line.id}`, line);
        break;
      }
      case "history-add": {
        const id = opId(device, op.counter);
        if (this.historyDeleted.has(id) || covers(this.historyCleared, stamp)) break;
        const entry: HistoryEntry = { id, stamp, que: op.que, ans: op.ans };
        this.history.set(id, entry);
        this.changed.set(`h:${id}`, entry);
        break;
      }
      case "history-delete":
        this.historyDeleted.add(op.entry);
        this.changed.set(`d:${op.entry}`, "1");
        if (this.history.delete(op.entry)) this.changed.set(`h:${op.entry}`, null);
        break;
      case "history-clear":
        this.historyCleared = mergeVectors(this.historyCleared, op.seen);
        for (const [id, entry] of this.history) {
          if (!covers(this.historyCleared, entry.stamp)) continue;
          this.history.delete(id);
          this.changed.set(`h:${id}`, null);
        }
        break;
    }
    return true;
  }

  /** The records changed since the last call, "state" last so that it commits the others. */
  takeChanges(): StateRecord[] {
    const records: StateRecord[] = [];
    let meta = false;
    for (const [key, value] of this.changed) {
      if (key === "state") meta = true;
      else records.push([key, typeof value === "object" && value !== null ? JSON.stringify(value) : value]);
    }
    if (meta) records.push(["state", this.metaJson()]);
    this.changed = new Map();
    return records;
  }

  /** Every record, for a snapshot or a first save. */
  records(): StateRecord[] {
    const records: StateRecord[] = [];
    for (const chat of this.chats.values()) {
      records.push([`c:${chat.id}`, chatJson(chat)]);
      for (const line of chat.lines) records.push([`l:${line.id}`, JSON.stringify(line)]);
    }
    for (const entry of this.history.values()) records.push([`h:${entry.id}`, JSON.stringify(entry)]);
    for (const id of this.historyDeleted) records.push([`d:${id}`, "1"]);
    records.push(["state", this.metaJson()]);
    return records;
  }

  /**
   * Every record with each chat's lines in one: what a join stores, in far fewer records than
   * `records`. From here on, the chats' deletes keep their groups.
   */
  groupedRecords(): StateRecord[] {
    const records: StateRecord[] = [];
    for (const chat of this.chats.values()) {
      records.push([`c:${chat.id}`, chatJson(chat)]);
      if (chat.lines.length === 0) continue;
      records.push([`b:${chat.id}`, groupJson(chat.lines)]);
      this.grouped.add(chat.id);
    }
    for (const entry of this.history.values()) records.push([`h:${entry.id}`, JSON.stringify(entry)]);
    for (const id of this.historyDeleted) records.push([`d:${id}`, "1"]);
    records.push(["state", this.metaJson()]);
    // These records hold every change so far.
    this.changed = new Map();
    return records;
  }

  /** The whole state as structured values, for a snapshot. */
  body(): StateBody {
    return {
      meta: this.meta(),
      chats: [...this.chats.values()].map(({ lines, ...chat }) => ({ chat, lines: groupLines(lines) })),
      history: [...this.history.values()],
      historyDeleted: [...this.historyDeleted],
    };
  }

  /** The state a snapshot body holds; throws `MalformedState` on a body of another shape. */
  static fromBody(body: unknown): SyncState {
    const { meta, chats, history, historyDeleted } = (body ?? {}) as Partial<
      Record<keyof StateBody, unknown>
    >;
    if (typeof meta !== "object" || meta === null) throw new MalformedState("no meta");
    if (!Array.isArray(chats) || !Array.isArray(history) || !Array.isArray(historyDeleted)) {
      throw new MalformedState("no chats or history");
    }
    const state = new SyncState();
    state.readMeta(meta as StateMeta);
    const lines: LineEntry[] = [];
    for (const item of chats as { chat?: unknown; lines?: unknown }[]) {
      const chat = item?.chat as StoredChat | undefined;
      if (typeof chat?.id !== "string") throw new MalformedState("a chat");
      state.chats.set(chat.id, { ...chat, lines: [] });
      for (const line of ungroupLines(chat.id, item.lines)) lines.push(line);
    }
    for (const entry of history as HistoryEntry[]) state.history.set(entry.id, entry);
    for (const id of historyDeleted as string[]) state.historyDeleted.add(id);
    state.placeLines(lines);
    return state;
  }

  /** The state kept as `records` or `groupedRecords` gave it; throws on a record it cannot read. */
  static fromRecords(records: Iterable<readonly [string, string]>): SyncState {
    const state = new SyncState();
    const lines: LineEntry[] = [];
    for (const [key, json] of records) {
      const value: unknown = JSON.parse(json);
      const kind = key.slice(0, 2);
      if (key === "state") {
        state.readMeta(value as StateMeta);
      } else if (kind === "c:") {
        const chat = value as StoredChat;
        state.chats.set(chat.id, { ...chat, lines: [] });
      } else if (kind === "l:") {
        lines.push(value as LineEntry);
      } else if (kind === "b:") {
        for (const line of ungroupLines(key.slice(2), value)) lines.push(line);
        state.grouped.add(key.slice(2));
      } else if (kind === "h:") {
        const entry = value as HistoryEntry;
        state.history.set(entry.id, entry);
      } else if (kind === "d:") {
        state.historyDeleted.add(key.slice(2));
      }
    }
    state.placeLines(lines);
    return state;
  }

  private readMeta(meta: StateMeta): void {
    this.appliedVector = { ...meta.applied };
    this.highestClock = meta.clock;
    this.historyCleared = meta.historyCleared;
  }

  /** Puts the lines read into their chats, in stamp order. */
  private placeLines(lines: LineEntry[]): void {
    lines.sort((a, b) => compareStamps(a.stamp, b.stamp));
    for (const line of lines) this.chat(line.chat).lines.push(line);
    this.changed = new Map();
  }

  /** The chats to show, in list order: highest rank first, then the newest. */
  chatViews(): ChatView[] {
    const views: (ChatView & { rank: number })[] = [];
    for (const chat of this.chats.values()) {
      if (chat.created === null || chat.name === null) continue;
      const kept =
        !covers(chat.deleted, chat.created) ||
        !covers(chat.deleted, chat.name.stamp) ||
        chat.lines.length > 0;
      if (!kept) continue;
      views.push({
        id: chat.id,
        name: chat.name.value,
        created: chat.created,
        lines: chat.lines,
        rank: chat.rank?.value ?? 0,
      });
    }
    views.sort((a, b) => b.rank - a.rank || compareStamps(b.created, a.created));
    return views.map(({ rank: _rank, ...view }) => view);
  }

  /** The chat's rank, for placing another chat beside it. */
  rankOf(chatId: string): number {
    return this.chats.get(chatId)?.rank?.value ?? 0;
  }

  /** The highest rank of any chat, for a chat added at the top. */
  highestRank(): number {
    let highest = 0;
    for (const chat of this.chats.values())
      if (chat.rank !== null && chat.rank.value > highest) highest = chat.rank.value;
    return highest;
  }

  /** The history entries to show, oldest first (the box's key order). */
  historyView(): HistoryEntry[] {
    return [...this.history.values()].sort((a, b) => compareStamps(a.stamp, b.stamp));
  }

  private chat(id: string): ChatEntry {
    let chat = this.chats.get(id);
    if (chat === undefined) {
      chat = { id, created: null, name: null, rank: null, deleted: {}, lines: [] };
      this.chats.set(id, chat);
    }
    return chat;
  }

  private touchChat(chat: ChatEntry): void {
    this.changed.set(`c:${chat.id}`, chatJson(chat));
  }

  private meta(): StateMeta {
    return { applied: this.appliedVector, clock: this.highestClock, historyCleared: this.historyCleared };
  }

  private metaJson(): string {
    return JSON.stringify(this.meta());
  }
}

const groupJson = (lines: readonly LineEntry[]) => JSON.stringify(groupLines(lines));

function chatJson(chat: ChatEntry): string {
  const { lines: _lines, ...kept } = chat;
  return JSON.stringify(kept);
}

/** Inserts in stamp order; a line from the newest clock, the common case, goes at the end at once. */
function insertSorted(lines: LineEntry[], line: LineEntry): void {
  let high = lines.length;
  if (high === 0 || compareStamps(lines[high - 1]!.stamp, line.stamp) < 0) {
    lines.push(line);
    return;
  }
  let low = 0;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareStamps(lines[middle]!.stamp, line.stamp) < 0) low = middle + 1;
    else high = middle;
  }
  lines.splice(low, 0, line);
}

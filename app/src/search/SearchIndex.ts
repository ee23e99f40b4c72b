import type { VeskKey } from "vesk";
import { foldText, originalRange } from "./foldText";
import { KeyedRows } from "./KeyedRows";

export type SearchHit =
  | { kind: "chatName"; chatName: string; text: string; match: [number, number] }
  | { kind: "chatLine"; chatName: string; line: number; text: string; match: [number, number] }
  | { kind: "history"; key: VeskKey; que: string; ans: string; text: string; match: [number, number] };

export interface SearchResults {
  hits: SearchHit[];
  /** True when more texts matched than `hits` holds. */
  more: boolean;
}

/** A chat line with its folded form. */
export interface LineRow {
  readonly text: string;
  readonly folded: string;
}

export function lineRow(text: string): LineRow {
  return { text, folded: foldText(text) };
}

/** A history entry with the folded forms of both texts. */
export interface HistoryRow {
  readonly que: string;
  readonly ans: string;
  readonly foldedQue: string;
  readonly foldedAns: string;
}

export function historyRow(que: string, ans: string): HistoryRow {
  return { que, ans, foldedQue: foldText(que), foldedAns: foldText(ans) };
}

/**
 * Stands between the folded lines of a chat joined into one text. A query holding it is scanned text
 * by text instead, so a match in the joined text never reaches from one line into the next.
 */
export const LINE_SEPARATOR = "\u0000";

// eslint-disable-next-line no-control-regex
const ONE_BYTE = /^[\u0000-\u00ff]*$/;
const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { ignoreBOM: true });

/**
 * Folding passes through decomposed forms, so a folded text with an accent in its original is held
 * two bytes a character even when every character now fits in one; such a text, copied through
 * UTF-8, is held one byte a character and scanned about three times faster. The copy is exact for
 * a text of those characters.
 */
function compactCopy(text: string): string {
  return ONE_BYTE.test(text) ? decoder.decode(encoder.encode(text)) : text;
}

/** The folded lines of a chat as one text, and where each line starts in it. */
interface JoinedLines {
  text: string;
  /** Ascending: the offset of each line's first character. */
  starts: number[];
  /** The rows' `rewrites` when this was made; appended rows since then are added to it. */
  rewrites: number;
}

/** One chat as search sees it: its name and its lines in key order, each with its folded form. */
export class IndexedChat {
  private folded: string;
  private joined: JoinedLines | null = null;

  constructor(
    private shownName: string,
    readonly lines: KeyedRows<LineRow> = new KeyedRows(),
  ) {
    this.folded = foldText(shownName);
  }

  get name(): string {
    return this.shownName;
  }

  get foldedName(): string {
    return this.folded;
  }

  /** The list may spell the name of the same box differently after a rename. */
  rename(name: string): void {
    if (name === this.shownName) return;
    this.shownName = name;
    this.folded = foldText(name);
  }

  /**
   * The folded lines joined, following the rows: lines appended since the last call are added, any
   * other change makes it again.
   */
  joinedLines(): JoinedLines {
    const rows = this.lines.rows;
    let joined = this.joined;
    if (joined === null || joined.rewrites !== this.lines.rewrites) {
      joined = { text: "", starts: [], rewrites: this.lines.rewrites };
      this.joined = joined;
    }
    const { starts } = joined;
    if (starts.length === rows.length) return joined;
    const added: string[] = [];
    let offset = joined.text.length;
    for (let row = starts.length; row < rows.length; row += 1) {
      if (row > 0) offset += LINE_SEPARATOR.length;
      starts.push(offset);
      const text = rows[row]!.folded;
      added.push(text);
      offset += text.length;
    }
    const tail = compactCopy(added.join(LINE_SEPARATOR));
    joined.text =
      joined.text.length === 0 && rows.length === added.length ? tail : joined.text + LINE_SEPARATOR + tail;
    return joined;
  }
}

/** The last line that starts at or before `offset`. */
function lineAt(starts: readonly number[], offset: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >>> 1;
    if (starts[middle]! <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** Where a scan stopped: a text not yet looked at, in the order of the results. */
interface Cursor {
  /** 0: chat names; 1: chat lines; 2: the history. */
  section: 0 | 1 | 2;
  /** The chat, in list order (sections 0 and 1). */
  chat: number;
  /** The line of the chat (section 1), or the entry counted from the newest (section 2). */
  row: number;
}

interface Found {
  hit: SearchHit;
  at: Cursor;
}

/** The last search, so that the next one, when its query holds this one's, looks only where this one found. */
interface LastSearch {
  folded: string;
  limit: number;
  version: number;
  found: Found[];
  /** Where the scan stopped with a further match, or null when it looked at every text. */
  stoppedAt: Cursor | null;
}

/**
 * What search looks through: chat names, chat lines and the history, each text kept with its folded
 * form so that a keystroke costs one substring scan per text. Results come in the order of the home
 * screen: chat names, then the lines of each chat in list order, then the history newest first.
 *
 * A query that holds the previous one (the user typed on) can only match where the previous one
 * did, so it looks at the previous matches and, if that scan stopped at the limit, at the texts
 * after them; any change of the index starts afresh.
 */
export class SearchIndex {
  private chats: readonly IndexedChat[] = [];
  private history: KeyedRows<HistoryRow> = new KeyedRows();
  private version = 0;
  private last: LastSearch | null = null;

  /** The chats in list order, each with its lines in order. */
  setChats(chats: readonly { name: string; lines: readonly string[] }[]): void {
    this.useChats(
      chats.map(({ name, lines }) => {
        const rows = new KeyedRows<LineRow>();
        rows.appendAll(lines.map((text, line) => [line, lineRow(text)] as const));
        return new IndexedChat(name, rows);
      }),
    );
  }

  /** The history entries, newest first. */
  setHistory(entries: readonly { key: VeskKey; que: string; ans: string }[]): void {
    const rows = new KeyedRows<HistoryRow>();
    rows.appendAll([...entries].reverse().map(({ key, que, ans }) => [key, historyRow(que, ans)] as const));
    this.useHistory(rows);
  }

  /** Searches these chats, in this order, from now on; their rows may change in place (see `changed`). */
  useChats(chats: readonly IndexedChat[]): void {
    this.chats = chats;
    this.changed();
  }

  /** Searches these history rows, in ascending key order, from now on. */
  useHistory(rows: KeyedRows<HistoryRow>): void {
    this.history = rows;
    this.changed();
  }

  /** Says that the chats or the history changed in place since the last search. */
  changed(): void {
    this.version += 1;
  }

  search(query: string, limit = 50): SearchResults {
    const folded = foldText(query.trim());
    if (folded.length === 0) return { hits: [], more: false };
    const last = this.last;
    const narrowing =
      last !== null && last.version === this.version && last.limit === limit && folded.includes(last.folded);
    const found: Found[] = [];
    let stoppedAt: Cursor | null;
    if (narrowing) {
      for (const earlier of last.found) {
        if (!this.matchesAt(earlier.at, folded)) continue;
        found.push({ at: earlier.at, hit: this.hitAt(earlier.at, folded) });
      }
      stoppedAt = last.stoppedAt === null ? null : this.scan(folded, limit, last.stoppedAt, found);
    } else {
      stoppedAt = this.scan(folded, limit, { section: 0, chat: 0, row: 0 }, found);
    }
    this.last = { folded, limit, version: this.version, found, stoppedAt };
    return { hits: found.map(({ hit }) => hit), more: stoppedAt !== null };
  }

  /**
   * Looks at the texts from `from` on and adds what matches to `found`; answers where it stopped at
   * a match past `limit`, or null when it looked at every text.
   */
  private scan(folded: string, limit: number, from: Cursor, found: Found[]): Cursor | null {
    const chats = this.chats;
    const take = (at: Cursor): boolean => {
      if (found.length >= limit) return false;
      found.push({ hit: this.hitAt(at, folded), at });
      return true;
    };
    if (from.section === 0) {
      for (let chat = from.chat; chat < chats.length; chat += 1) {
        const name = chats[chat]!.foldedName;
        if (!name.includes(folded)) continue;
        const at: Cursor = { section: 0, chat, row: 0 };
        if (!take(at)) return at;
      }
    }
    if (from.section <= 1) {
      const firstChat = from.section === 1 ? from.chat : 0;
      const joinable = !folded.includes(LINE_SEPARATOR);
      for (let chat = firstChat; chat < chats.length; chat += 1) {
        const firstRow = chat === firstChat && from.section === 1 ? from.row : 0;
        const stopped = joinable
          ? this.scanJoined(chats[chat]!, chat, firstRow, folded, take)
          : this.scanLines(chats[chat]!, chat, firstRow, folded, take);
        if (stopped !== null) return stopped;
      }
    }
    const entries = this.history.rows;
    for (let row = from.section === 2 ? from.row : 0; row < entries.length; row += 1) {
      const entry = entries[entries.length - 1 - row]!;
      if (!entry.foldedQue.includes(folded) && !entry.foldedAns.includes(folded)) continue;
      const at: Cursor = { section: 2, chat: 0, row };
      if (!take(at)) return at;
    }
    return null;
  }

  /** Looks for `folded` in the chat's joined lines from `firstRow` on; answers where `take` refused. */
  private scanJoined(
    indexed: IndexedChat,
    chat: number,
    firstRow: number,
    folded: string,
    take: (at: Cursor) => boolean,
  ): Cursor | null {
    const { text, starts } = indexed.joinedLines();
    let from = firstRow < starts.length ? starts[firstRow]! : text.length + 1;
    for (;;) {
      const found = text.indexOf(folded, from);
      if (found < 0) return null;
      const row = lineAt(starts, found);
      const at: Cursor = { section: 1, chat, row };
      if (!take(at)) return at;
      if (row + 1 >= starts.length) return null;
      from = starts[row + 1]!;
    }
  }

  /** Looks for `folded` in each of the chat's lines from `firstRow` on; answers where `take` refused. */
  private scanLines(
    indexed: IndexedChat,
    chat: number,
    firstRow: number,
    folded: string,
    take: (at: Cursor) => boolean,
  ): Cursor | null {
    const rows = indexed.lines.rows;
    for (let row = firstRow; row < rows.length; row += 1) {
      if (!rows[row]!.folded.includes(folded)) continue;
      const at: Cursor = { section: 1, chat, row };
      if (!take(at)) return at;
    }
    return null;
  }

  private matchesAt(at: Cursor, folded: string): boolean {
    if (at.section === 0) return this.chats[at.chat]!.foldedName.includes(folded);
    if (at.section === 1) return this.chats[at.chat]!.lines.rows[at.row]!.folded.includes(folded);
    const entry = this.history.rows[this.history.rows.length - 1 - at.row]!;
    return entry.foldedQue.includes(folded) || entry.foldedAns.includes(folded);
  }

  private hitAt(at: Cursor, folded: string): SearchHit {
    const range = (text: string) => originalRange(text, folded) ?? [0, 0];
    if (at.section === 0) {
      const chatName = this.chats[at.chat]!.name;
      return { kind: "chatName", chatName, text: chatName, match: range(chatName) };
    }
    if (at.section === 1) {
      const chat = this.chats[at.chat]!;
      const text = chat.lines.rows[at.row]!.text;
      return { kind: "chatLine", chatName: chat.name, line: at.row, text, match: range(text) };
    }
    const position = this.history.rows.length - 1 - at.row;
    const entry = this.history.rows[position]!;
    const text = entry.foldedQue.includes(folded) ? entry.que : entry.ans;
    return {
      kind: "history",
      key: this.history.keys[position]!,
      que: entry.que,
      ans: entry.ans,
      text,
      match: range(text),
    };
  }
}

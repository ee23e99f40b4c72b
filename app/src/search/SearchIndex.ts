import type { VeskKey } from "vesk";
import { foldText, originalRange } from "./foldText";

export type SearchHit =
  | { kind: "chatName"; chatName: string; text: string; match: [number, number] }
  | { kind: "chatLine"; chatName: string; line: number; text: string; match: [number, number] }
  | { kind: "history"; key: VeskKey; que: string; ans: string; text: string; match: [number, number] };

export interface SearchResults {
  hits: SearchHit[];
  /** True when more texts matched than `hits` holds. */
  more: boolean;
}

interface IndexedChat {
  name: string;
  foldedName: string;
  lines: readonly string[];
  folded: string[];
}

interface IndexedEntry {
  key: VeskKey;
  que: string;
  ans: string;
  foldedQue: string;
  foldedAns: string;
}

/**
 * What search looks through: chat names, chat lines and the history, each text kept with its folded
 * form so that a keystroke costs one substring scan per text. Results come in the order of the home
 * screen: chat names, then the lines of each chat in list order, then the history newest first.
 */
export class SearchIndex {
  private chats: IndexedChat[] = [];
  private history: IndexedEntry[] = [];

  /** The chats in list order, each with its lines in order. */
  setChats(chats: readonly { name: string; lines: readonly string[] }[]): void {
    this.chats = chats.map(({ name, lines }) => ({
      name,
      foldedName: foldText(name),
      lines,
      folded: lines.map(foldText),
    }));
  }

  /** The history entries, newest first. */
  setHistory(entries: readonly { key: VeskKey; que: string; ans: string }[]): void {
    this.history = entries.map(({ key, que, ans }) => ({
      key,
      que,
      ans,
      foldedQue: foldText(que),
      foldedAns: foldText(ans),
    }));
  }

  search(query: string, limit = 50): SearchResults {
    const folded = foldText(query.trim());
    const hits: SearchHit[] = [];
    if (folded.length === 0) return { hits, more: false };
    let more = false;
    const full = () => {
      if (hits.length < limit) return false;
      more = true;
      return true;
    };
    const range = (text: string) => originalRange(text, folded) ?? [0, 0];

    for (const chat of this.chats) {
      if (!chat.foldedName.includes(folded)) continue;
      if (full()) return { hits, more };
      hits.push({ kind: "chatName", chatName: chat.name, text: chat.name, match: range(chat.name) });
    }
    for (const chat of this.chats) {
      for (let line = 0; line < chat.folded.length; line += 1) {
        if (!chat.folded[line]!.includes(folded)) continue;
        if (full()) return { hits, more };
        const text = chat.lines[line]!;
        hits.push({ kind: "chatLine", chatName: chat.name, line, text, match: range(text) });
      }
    }
    for (const entry of this.history) {
      const inQue = entry.foldedQue.includes(folded);
      if (!inQue && !entry.foldedAns.includes(folded)) continue;
      if (full()) return { hits, more };
      const text = inQue ? entry.que : entry.ans;
      hits.push({
        kind: "history",
        key: entry.key,
        que: entry.que,
        ans: entry.ans,
        text,
        match: range(text),
      });
    }
    return { hits, more };
  }
}

import type { DeviceId, OpId, VersionVector } from "./clock";
import type { LocalChat, LocalData, LocalLine, Shadow, ShadowChat } from "./localData";
import type { OpBody } from "./operations";
import type { ChatView, HistoryEntry, LineEntry, SyncState } from "./SyncState";

/** Writes an operation of this device into its log and the state; gives the operation's id. */
export type Issue = (body: OpBody) => OpId;

const sameLine = (line: LocalLine, entry: LineEntry) => line.text === entry.text && line.isMe === entry.isMe;

/**
 * Turns what changed on the device since the shadow was taken into operations, and gives the
 * shadow that now matches the device's chats and history. Chats are known by name; a chat gone
 * under one name and present under another with the same lines was renamed. Lines are only ever
 * added to a chat on the device, so a line the box lost is written back, never deleted.
 */
export function recordLocalChanges(
  me: DeviceId,
  local: LocalData,
  shadow: Shadow,
  state: SyncState,
  issue: Issue,
): Shadow {
  const views = new Map(state.chatViews().map((view) => [view.id, view]));
  const byName = new Map<string, string>();
  for (const [id, chat] of shadow.chats) byName.set(chat.name, id);

  // A box that holds other lines under the keys the shadow knows was emptied and filled again:
  // the chat was deleted and a new one added under its name.
  const ids: (string | null)[] = local.chats.map((chat) => {
    const id = byName.get(chat.name);
    if (id === undefined) return null;
    return shadow.trusted && !sameUnderKeys(chat, shadow.chats.get(id)!, views.get(id)) ? null : id;
  });
  const listed = new Set(ids.filter((id): id is string => id !== null));
  const gone = [...shadow.chats.keys()].filter((id) => !listed.has(id));

  // Renamed: the same lines under a new name.
  for (let index = 0; index < ids.length; index++) {
    const chat = local.chats[index]!;
    if (ids[index] !== null || chat.lines === "unchanged") continue;
    const lines = chat.lines;
    const renamed = gone.findIndex((id) => {
      const view = views.get(id);
      return view !== undefined && sameLines(lines, view.lines);
    });
    if (renamed < 0) continue;
    const id = gone.splice(renamed, 1)[0]!;
    ids[index] = id;
    issue({ kind: "chat-rename", chat: id, name: chat.name });
  }

  // Known to the state but not yet to the device's boxes (a vault joined, a round cut short).
  const unlisted = new Map<string, string>();
  for (const view of views.values()) if (!shadow.chats.has(view.id)) unlisted.set(view.name, view.id);
  for (let index = 0; index < ids.length; index++) {
    const adopted = ids[index] === null ? unlisted.get(local.chats[index]!.name) : undefined;
    if (adopted === undefined) continue;
    unlisted.delete(local.chats[index]!.name);
    ids[index] = adopted;
  }

  // New chats, the lowest first so that the top one is the newest, as the list shows them.
  const rank = state.highestRank() + 1;
  for (let index = ids.length - 1; index >= 0; index--) {
    if (ids[index] === null) ids[index] = issue({ kind: "chat-add", name: local.chats[index]!.name, rank });
  }

  for (const id of gone) issue({ kind: "chat-delete", chat: id, seen: seenHere(me, shadow, state) });

  const chats = new Map<string, ShadowChat>();
  local.chats.forEach((chat, index) => {
    const id = ids[index]!;
    const before = shadow.chats.get(id);
    chats.set(id, recordLines(chat, id, before, views.get(id), shadow.trusted, issue));
  });

  placeInOrder(ids as string[], state, issue);
  const history = recordHistory(local, shadow, state, issue, seenHere(me, shadow, state));
  return { chats, ...history, shown: shadow.shown, trusted: true };
}

function sameUnderKeys(chat: LocalChat, before: ShadowChat, view: ChatView | undefined): boolean {
  if (chat.lines === "unchanged") return true;
  const known = new Map((view?.lines ?? []).map((line) => [line.id, line]));
  const lines = new Map(chat.lines.map((line) => [line.key, line]));
  return before.keys.every((key, index) => {
    const line = lines.get(key);
    const entry = known.get(before.lines[index]!);
    return line === undefined || entry === undefined || sameLine(line, entry);
  });
}

/** What a delete made here covers: what the device showed, and all it did itself. */
function seenHere(me: DeviceId, shadow: Shadow, state: SyncState): VersionVector {
  return { ...shadow.shown, [me]: state.applied[me] ?? 0 };
}

function sameLines(lines: readonly LocalLine[], entries: readonly LineEntry[]): boolean {
  return lines.length === entries.length && lines.every((line, index) => sameLine(line, entries[index]!));
}

function recordLines(
  chat: LocalChat,
  id: string,
  before: ShadowChat | undefined,
  view: ChatView | undefined,
  trusted: boolean,
  issue: Issue,
): ShadowChat {
  if (chat.lines === "unchanged") {
    if (before === undefined) return { name: chat.name, keys: [], lines: [] };
    // The same object when nothing changed, so that it is not stored again.
    return before.name === chat.name ? before : { ...before, name: chat.name };
  }
  const lines = chat.lines;
  if (trusted && before !== undefined && startsWithKeys(lines, before.keys)) {
    if (lines.length === before.keys.length && before.name === chat.name) return before;
    const keys = [...before.keys];
    const ids = [...before.lines];
    for (const line of lines.slice(keys.length)) {
      keys.push(line.key);
      ids.push(issue({ kind: "line-add", chat: id, text: line.text, isMe: line.isMe }));
    }
    return { name: chat.name, keys, lines: ids };
  }
  // Match the box's lines with the chat's known lines by content, in order; the rest are new.
  const known = view?.lines ?? [];
  const keys: number[] = [];
  const ids: string[] = [];
  let next = 0;
  const used = new Set<number>();
  for (const line of lines) {
    let found = -1;
    for (let index = next; index < known.length; index++) {
      if (!used.has(index) && sameLine(line, known[index]!)) {
        found = index;
        break;
      }
    }
    keys.push(line.key);
    if (found >= 0) {
      used.add(found);
      next = found + 1;
      ids.push(known[found]!.id);
    } else {
      ids.push(issue({ kind: "line-add", chat: id, text: line.text, isMe: line.isMe }));
    }
  }
  return { name: chat.name, keys, lines: ids };
}

function startsWithKeys(lines: readonly LocalLine[], keys: readonly number[]): boolean {
  return keys.length <= lines.length && keys.every((key, index) => lines[index]!.key === key);
}

/**
 * Gives moved chats ranks that put the list in the device's order: the longest run of chats
 * already in order keeps its ranks, each other chat takes a rank between its neighbours.
 */
function placeInOrder(order: readonly string[], state: SyncState, issue: Issue): void {
  const views = new Map(state.chatViews().map((view, position) => [view.id, position]));
  const positions = order.map((id) => views.get(id) ?? Number.MAX_SAFE_INTEGER);
  const kept = longestIncreasing(positions);
  if (kept.size === order.length) return;
  const ranks = order.map((id) => state.rankOf(id));
  const placed = [...ranks];
  for (let index = 0; index < order.length; index++) {
    if (kept.has(index)) continue;
    const above = index === 0 ? Infinity : placed[index - 1]!;
    let below = -Infinity;
    for (let after = index + 1; after < order.length; after++) {
      if (kept.has(after)) {
        below = placed[after]!;
        break;
      }
    }
    const rank =
      above === Infinity
        ? below === -Infinity
          ? 0
          : below + 1
        : below === -Infinity
          ? above - 1
          : (above + below) / 2;
    if (!(rank < above && rank > below)) {
      // No number left between the neighbours: rank the whole list afresh.
      order.forEach((chat, position) => issue({ kind: "chat-move", chat, rank: order.length - position }));
      return;
    }
    placed[index] = rank;
    issue({ kind: "chat-move", chat: order[index]!, rank });
  }
}

/** The indexes of one longest strictly increasing subsequence. */
function longestIncreasing(values: readonly number[]): Set<number> {
  const tails: number[] = [];
  const previous: number[] = new Array<number>(values.length).fill(-1);
  for (let index = 0; index < values.length; index++) {
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (values[tails[middle]!]! < values[index]!) low = middle + 1;
      else high = middle;
    }
    if (low > 0) previous[index] = tails[low - 1]!;
    tails[low] = index;
  }
  const kept = new Set<number>();
  for (let index = tails.at(-1) ?? -1; index >= 0; index = previous[index]!) kept.add(index);
  return kept;
}

function recordHistory(
  local: LocalData,
  shadow: Shadow,
  state: SyncState,
  issue: Issue,
  seen: VersionVector,
): Pick<Shadow, "historyKeys" | "historyIds"> {
  if (local.history === "unchanged")
    return { historyKeys: shadow.historyKeys, historyIds: shadow.historyIds };
  const history = local.history;
  const keys: number[] = [];
  const ids: string[] = [];
  const known = new Map(state.historyView().map((entry) => [entry.id, entry]));
  const byKey = new Map(shadow.historyKeys.map((key, index) => [key, known.get(shadow.historyIds[index]!)]));
  // Keys are used again only after the box was cleared ("Delete All History").
  const cleared =
    shadow.trusted &&
    history.some((entry) => {
      const before = byKey.get(entry.key);
      return before !== undefined && (before.que !== entry.que || before.ans !== entry.ans);
    });
  if (cleared) {
    issue({ kind: "history-clear", seen });
    for (const entry of history) {
      keys.push(entry.key);
      ids.push(issue({ kind: "history-add", que: entry.que, ans: entry.ans }));
    }
    return { historyKeys: keys, historyIds: ids };
  }
  if (shadow.trusted) {
    const present = new Set(history.map((entry) => entry.key));
    const missing = shadow.historyKeys.filter((key) => !present.has(key));
    if (history.length === 0 && missing.length > 0) issue({ kind: "history-clear", seen });
    else {
      shadow.historyKeys.forEach((key, index) => {
        if (!present.has(key)) issue({ kind: "history-delete", entry: shadow.historyIds[index]! });
      });
    }
    const idsByKey = new Map(shadow.historyKeys.map((key, index) => [key, shadow.historyIds[index]!]));
    for (const entry of history) {
      keys.push(entry.key);
      ids.push(idsByKey.get(entry.key) ?? issue({ kind: "history-add", que: entry.que, ans: entry.ans }));
    }
    return { historyKeys: keys, historyIds: ids };
  }
  // Not yet matched: entries with the same texts are the same entries; nothing is taken as deleted.
  const waiting = new Map<string, HistoryEntry[]>();
  for (const entry of state.historyView()) {
    const texts = JSON.stringify([entry.que, entry.ans]);
    waiting.set(texts, [...(waiting.get(texts) ?? []), entry]);
  }
  for (const entry of history) {
    const same = waiting.get(JSON.stringify([entry.que, entry.ans]));
    keys.push(entry.key);
    ids.push(same?.shift()?.id ?? issue({ kind: "history-add", que: entry.que, ans: entry.ans }));
  }
  return { historyKeys: keys, historyIds: ids };
}

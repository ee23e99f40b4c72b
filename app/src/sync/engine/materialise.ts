import type { LocalHistoryEntry, LocalLine, Shadow, ShadowChat } from "../core/localData";
import { displayNames, type NameProblem } from "../core/names";
import type { HistoryEntry, LineEntry, SyncState } from "../core/SyncState";
import { LocalListChanged, sameNames, type LineText, type LocalStore } from "./LocalStore";

export interface Materialised {
  readonly shadow: Shadow;
  /** Chats that a delete here had removed and that came back with lines written elsewhere. */
  readonly returned: readonly string[];
  /** Whether anything on the device changed. */
  readonly changed: boolean;
}

const texts = (lines: readonly LineEntry[]): LineText[] => lines.map(({ text, isMe }) => ({ text, isMe }));

/**
 * Writes the state into the device's chats and history, changing only what differs from the
 * shadow. The chat list is written whenever a box changes hands, so that it never names a box
 * that holds another chat's lines; lines a box gained since the shadow was taken stay, after the
 * synced ones.
 */
export async function materialise(
  state: SyncState,
  shadow: Shadow,
  store: LocalStore,
  problem: NameProblem,
  deletedHere: ReadonlySet<string>,
): Promise<Materialised> {
  const views = state.chatViews();
  const names = displayNames(views, problem);
  const listAtScan = [...shadow.chats.values()].map((chat) => chat.name);
  let list = [...store.readChatList()];
  if (!sameNames(list, listAtScan)) throw new LocalListChanged();

  let changed = false;
  const current = new Map<string, ShadowChat>(shadow.chats);
  const wanted = new Map(views.map((view) => [view.id, view]));
  const writeList = async (next: string[]) => {
    if (sameNames(next, list)) return;
    // Not over a change of the user's: the next round reads the list again.
    await store.writeChatList(next, list);
    list = next;
    changed = true;
  };

  // 1. Chats deleted elsewhere leave the list first, then their boxes are emptied.
  const leaving = [...current.entries()].filter(([id]) => !wanted.has(id));
  if (leaving.length > 0) {
    const names = new Set(leaving.map(([, chat]) => chat.name));
    await writeList(list.filter((name) => !names.has(name)));
    for (const [id, chat] of leaving) {
      current.delete(id);
      await store.clearLines(chat.name);
    }
  }

  // 2. Chats that take another box: renamed, or new here. A box still listed for another chat is
  // first moved out of the way under a free name.
  const occupant = (name: string, except: string) =>
    [...current.entries()].find(([id, chat]) => id !== except && store.sameBox(chat.name, name));
  const moveTo = async (id: string, name: string, lines: readonly LineEntry[] | null) => {
    const other = occupant(name, id);
    if (other !== undefined) {
      const [otherId, otherChat] = other;
      const spare = spareName(otherChat.name, list, names, problem, store);
      await moveTo(otherId, spare, null);
    }
    const before = current.get(id);
    if (before === undefined) {
      const written = await store.replaceLines(name, texts(lines!), { whileListIs: list });
      current.set(id, { name, keys: written.map((line) => line.key), lines: lines!.map((line) => line.id) });
      await writeList([name, ...list]);
      return;
    }
    // The new box is written whole, then the list names it, then the old box goes.
    const boxLines = await store.readLines(before.name);
    const written = await store.replaceLines(name, boxLines, { whileListIs: list });
    const moved = new Map(boxLines.map((line, index) => [line.key, written[index]!.key]));
    const kept = before.keys.flatMap((key, index) => (moved.has(key) ? [index] : []));
    current.set(id, {
      name,
      keys: kept.map((index) => moved.get(before.keys[index]!)!),
      lines: kept.map((index) => before.lines[index]!),
    });
    await writeList(list.map((entry) => (entry === before.name ? name : entry)));
    await store.finishMove(
      before.name,
      name,
      boxLines.map((line) => line.key),
    );
  };
  const returned: string[] = [];
  for (const view of views) {
    const name = names.get(view.id)!;
    const before = current.get(view.id);
    if (before === undefined) {
      if (deletedHere.has(view.id)) returned.push(name);
      await moveTo(view.id, name, view.lines);
      changed = true;
    } else if (before.name !== name) {
      if (store.sameBox(before.name, name)) {
        current.set(view.id, { ...before, name });
        await writeList(list.map((entry) => (entry === before.name ? name : entry)));
      } else {
        await moveTo(view.id, name, null);
      }
    }
  }

  // 3. Lines: appended when the box holds what the shadow says and the synced lines only grew,
  // else the box is written again in the agreed order.
  for (const view of views) {
    const chat = current.get(view.id)!;
    if (sameIds(chat.lines, view.lines)) continue;
    const box = await store.readLines(chat.name);
    changed = true;
    if (startsWith(view.lines, chat.lines) && sameKeys(box, chat.keys)) {
      const added = view.lines.slice(chat.lines.length);
      const addedKeys = await store.appendLines(chat.name, texts(added));
      current.set(view.id, {
        ...chat,
        keys: [...chat.keys, ...addedKeys],
        lines: view.lines.map((line) => line.id),
      });
      continue;
    }
    const written = await store.replaceLines(chat.name, texts(view.lines), { keep: chat.keys });
    current.set(view.id, {
      ...chat,
      keys: written.slice(0, view.lines.length).map((line) => line.key),
      lines: view.lines.map((line) => line.id),
    });
  }

  // 4. The list in the agreed order.
  const ordered = views.map((view) => current.get(view.id)!.name);
  await writeList(ordered);

  const history = await materialiseHistory(state.historyView(), shadow, store);
  changed ||= history.changed;
  const chats = new Map(views.map((view) => [view.id, current.get(view.id)!]));
  return {
    shadow: {
      chats,
      historyKeys: history.keys,
      historyIds: history.ids,
      shown: state.applied,
      trusted: true,
    },
    returned,
    changed,
  };
}

async function materialiseHistory(
  wanted: readonly HistoryEntry[],
  shadow: Shadow,
  store: LocalStore,
): Promise<{ keys: number[]; ids: string[]; changed: boolean }> {
  const wantedIds = new Set(wanted.map((entry) => entry.id));
  const gone: number[] = [];
  const keys: number[] = [];
  const ids: string[] = [];
  shadow.historyIds.forEach((id, index) => {
    if (wantedIds.has(id)) {
      keys.push(shadow.historyKeys[index]!);
      ids.push(id);
    } else gone.push(shadow.historyKeys[index]!);
  });
  const unchanged =
    gone.length === 0 && ids.length === wanted.length && ids.every((id, i) => id === wanted[i]!.id);
  if (unchanged) return { keys, ids, changed: false };
  const box = await store.readHistory();
  if (gone.length > 0) await store.deleteHistory(gone);
  const goneKeys = new Set(gone);
  const remaining = box.filter((entry) => !goneKeys.has(entry.key));
  const idsInOrder = ids.every((id, i) => id === wanted[i]!.id);
  if (idsInOrder && sameKeys(remaining, keys)) {
    const addedKeys = await store.appendHistory(wanted.slice(ids.length));
    return { keys: [...keys, ...addedKeys], ids: wanted.map((entry) => entry.id), changed: true };
  }
  const written: LocalHistoryEntry[] = await store.replaceHistory(wanted, keys);
  return {
    keys: written.slice(0, wanted.length).map((entry) => entry.key),
    ids: wanted.map((entry) => entry.id),
    changed: true,
  };
}

function spareName(
  name: string,
  list: readonly string[],
  names: ReadonlyMap<string, string>,
  problem: NameProblem,
  store: LocalStore,
): string {
  const used = [...list, ...names.values()];
  for (let number = 2; ; number++) {
    const candidate = `${[...name].slice(0, 40).join("")} (${number})`;
    if (problem(candidate) === null && !used.some((other) => store.sameBox(other, candidate)))
      return candidate;
  }
}

const sameIds = (ids: readonly string[], lines: readonly LineEntry[]) =>
  ids.length === lines.length && ids.every((id, index) => id === lines[index]!.id);

const startsWith = (lines: readonly LineEntry[], ids: readonly string[]) =>
  ids.length <= lines.length && ids.every((id, index) => id === lines[index]!.id);

const sameKeys = (entries: readonly (LocalLine | LocalHistoryEntry)[], keys: readonly number[]) =>
  entries.length === keys.length && entries.every((entry, index) => entry.key === keys[index]);

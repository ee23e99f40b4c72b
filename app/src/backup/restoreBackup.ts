import type { Box } from "vesk";
import { boxKey, chatNameProblem, NAME_TOO_LONG } from "../chatStore/chatBoxes";
import { chatBoxPool } from "../chatStore/ChatBoxPool";
import { forgetInterrupted, markInterrupted } from "../chatStore/interruptedReplies";
import { loadChats, storeChats } from "../chatStore/storedChatList";
import { ChatMessage } from "../chatStore/ChatMessage";
import { historyRecord } from "../historyStore/historyRecords";
import type { BoxOpener } from "../environment/AppEnvironment";
import type { Preferences } from "../services/Preferences";
import { openHistoryBox } from "../historyStore/historyBox";
import { backupProblem, type Backup } from "./backupFormat";
import { chatNameProblemText } from "../chatStore/chatNameProblemText";
import { catalogueText, TextError } from "../i18n/catalogueText";

export interface RestoreCounts {
  chats: number;
  entries: number;
}

/** Work done and work in all, in records (a chat's lines, history entries). */
export type RestoreProgressListener = (done: number, total: number) => void;

/**
 * The restore stopped on a store error; what was added before it stays, whole. The store's own words
 * for the error go into the text as they are.
 */
export class RestoreInterrupted extends TextError {
  constructor(
    readonly added: RestoreCounts,
    readonly reason: unknown,
  ) {
    super(
      catalogueText("backup.restoreStopped", {
        reason: reason instanceof Error ? reason.message : String(reason),
      }),
    );
  }
}

/**
 * The names the backup's chats get beside the chats already there: a name taken (in any letter case,
 * as boxes are named) gets " (2)", " (3)"…. Refused with a `BackupProblem` when such a name is one the
 * store cannot take, before anything is written.
 */
export function restoredChatNames(existing: readonly string[], incoming: readonly string[]): string[] {
  const taken = new Set(existing.map(boxKey));
  // The next number to try for each name, so that a thousand equal names are numbered in one pass.
  const nextCopy = new Map<string, number>();
  return incoming.map((name) => {
    let candidate = name;
    const base = boxKey(name);
    if (taken.has(base)) {
      let copy = nextCopy.get(base) ?? 2;
      while (taken.has(boxKey(numbered(name, copy)))) copy += 1;
      nextCopy.set(base, copy + 1);
      candidate = numbered(name, copy);
    }
    const problem = chatNameProblem(candidate);
    if (problem !== null) {
      throw backupProblem("chatNotRestorable", { name: candidate, problem: chatNameProblemText(problem) });
    }
    taken.add(boxKey(candidate));
    return candidate;
  });
}

/** "Name (copy)", the name shortened by as many characters as the number needs to fit a file name. */
function numbered(name: string, copy: number): string {
  const suffix = ` (${copy})`;
  let base = [...name];
  while (base.length > 1 && chatNameProblem(base.join("") + suffix) === NAME_TOO_LONG)
    base = base.slice(0, -1);
  return base.join("").trimEnd() + suffix;
}

/** History entries are added in groups of this many, each group awaited, so progress can be shown. */
const HISTORY_GROUP = 500;
/** While restoring, the chat list is written at most this often; always once at the end. */
const LIST_WRITE_INTERVAL_MS = 250;

/**
 * Adds a checked backup to what is stored. Each chat's box is written completely, replacing whatever
 * a box of that name held outside the list, before its name enters the chat list, so an interrupted
 * restore never shows a half chat; the restored chats come first in the list, in the backup's order.
 * History entries are added after the ones there, in the backup's order.
 */
export async function restoreBackup(
  backup: Backup,
  store: BoxOpener,
  preferences: Preferences,
  onProgress: RestoreProgressListener = () => undefined,
): Promise<RestoreCounts> {
  const total = backup.chats.reduce((sum, chat) => sum + chat.lines.length + 1, 0) + backup.history.length;
  let done = 0;
  onProgress(done, total);
  const existing = loadChats(preferences);
  const names = restoredChatNames(
    existing,
    backup.chats.map((chat) => chat.name),
  );
  const boxes = chatBoxPool(store);
  const added: RestoreCounts = { chats: 0, entries: 0 };
  const restored: string[] = [];
  let listWrittenAt = -Infinity;
  let listPending = false;
  const writeList = async () => {
    await storeChats(preferences, [...restored, ...existing]);
    added.chats = restored.length;
    listPending = false;
    listWrittenAt = performance.now();
  };

  try {
    for (const [index, chat] of backup.chats.entries()) {
      await boxes.use(names[index]!, (box) => writeWholeChat(box, chat.lines));
      // Marks left under this name by a chat outside the list go; the backup's own come in.
      await forgetInterrupted(preferences, [names[index]!]);
      for (const [position, line] of chat.lines.entries()) {
        if (line.interrupted === true) await markInterrupted(preferences, names[index]!, position);
      }
      restored.push(names[index]!);
      listPending = true;
      if (performance.now() - listWrittenAt >= LIST_WRITE_INTERVAL_MS) await writeList();
      done += chat.lines.length + 1;
      onProgress(done, total);
    }
    if (listPending) await writeList();

    if (backup.history.length > 0) {
      const history = await openHistoryBox(store);
      for (let start = 0; start < backup.history.length; start += HISTORY_GROUP) {
        const group = backup.history.slice(start, start + HISTORY_GROUP);
        // The adds take their keys at the call, so the entries keep their order.
        await Promise.all(group.map(({ que, ans }) => history.add(historyRecord(que, ans))));
        added.entries += group.length;
        done += group.length;
        onProgress(done, total);
      }
    }
  } catch (error) {
    if (listPending) await writeList().catch(() => undefined);
    throw new RestoreInterrupted({ ...added }, error);
  }
  return added;
}

/** Empties the box if a chat outside the list left lines in it, then writes all lines in one batch. */
async function writeWholeChat(box: Box<ChatMessage>, lines: Backup["chats"][number]["lines"]): Promise<void> {
  if (!box.isEmpty) await box.clear();
  if (lines.length === 0) return;
  await box.putAll(lines.map(({ text, isMe }, key) => [key, new ChatMessage(text, isMe)] as const));
}

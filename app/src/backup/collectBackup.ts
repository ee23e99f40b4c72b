import { withChatBox } from "../chats/chatBoxes";
import { readHistoryEntry } from "../content/historyRecords";
import type { BoxOpener } from "../environment/AppEnvironment";
import { openHistoryBox } from "../content/historyBox";
import type { BackupChat, BackupHistoryEntry } from "./backupFormat";

/** A chat of the list whose box could not be opened: a backup without it would silently lack it. */
export class UnreadableChat extends Error {
  constructor(readonly chatName: string) {
    super(`The chat "${chatName}" could not be read, so no backup was made.`);
  }
}

/** Every chat of the list, in list order with its lines in key order, and the history in key order. */
export async function collectBackup(
  store: BoxOpener,
  chatNames: readonly string[],
): Promise<{ chats: BackupChat[]; history: BackupHistoryEntry[] }> {
  const chats: BackupChat[] = [];
  for (const name of chatNames) {
    const lines = await withChatBox(store, name, (box) =>
      [...box.values].map(({ text, isMe }) => ({ text, isMe })),
    ).catch(() => {
      throw new UnreadableChat(name);
    });
    chats.push({ name, lines });
  }
  const historyBox = await openHistoryBox(store);
  const history = [...historyBox.values].map(readHistoryEntry);
  return { chats, history };
}

import { withChatBox } from "../chatStore/chatBoxes";
import { readHistoryEntry } from "../historyStore/historyRecords";
import type { BoxOpener } from "../environment/AppEnvironment";
import { openHistoryBox } from "../historyStore/historyBox";
import type { BackupChat, BackupHistoryEntry, BackupLine } from "./backupFormat";
import { interruptedLines } from "../chatStore/interruptedReplies";
import type { Preferences } from "../services/Preferences";
import { catalogueText, TextError } from "../i18n/catalogueText";

/** A chat of the list whose box could not be opened: a backup without it would silently lack it. */
export class UnreadableChat extends TextError {
  constructor(readonly chatName: string) {
    super(catalogueText("backup.chatUnreadable", { name: chatName }));
  }
}

/** Every chat of the list, in list order with its lines in key order, and the history in key order. */
export async function collectBackup(
  store: BoxOpener,
  chatNames: readonly string[],
  preferences?: Preferences,
): Promise<{ chats: BackupChat[]; history: BackupHistoryEntry[] }> {
  const chats: BackupChat[] = [];
  for (const name of chatNames) {
    const interrupted = preferences ? interruptedLines(preferences, name) : new Set<number>();
    const lines = await withChatBox(store, name, (box) =>
      [...box.values].map(({ text, isMe }, position): BackupLine =>
        interrupted.has(position) ? { text, isMe, interrupted: true } : { text, isMe },
      ),
    ).catch(() => {
      throw new UnreadableChat(name);
    });
    chats.push({ name, lines });
  }
  const historyBox = await openHistoryBox(store);
  const history = [...historyBox.values].map(readHistoryEntry);
  return { chats, history };
}

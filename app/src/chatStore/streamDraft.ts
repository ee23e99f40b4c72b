import type { Preferences } from "../services/Preferences";
import type { BoxOpener } from "../environment/AppEnvironment";
import { ChatMessage } from "./ChatMessage";
import { withChatBox } from "./chatBoxes";
import { markInterrupted } from "./interruptedReplies";
import { loadChats } from "./storedChatList";

/**
 * The preferences key of the reply being written: [chat name, the text so far]. The answer line is
 * stored once, when the reply ends; a reload or a closed tab ends nothing, so what arrived is also
 * kept here, and the next start stores it as an interrupted reply.
 */
export const DRAFT_KEY = "streamed_reply_draft";

export function saveDraft(preferences: Preferences, chatName: string, text: string): Promise<void> {
  return preferences.setStringList(DRAFT_KEY, [chatName, text]);
}

export function dropDraft(preferences: Preferences): Promise<void> {
  return preferences.getStringList(DRAFT_KEY) === null ? Promise.resolve() : preferences.remove(DRAFT_KEY);
}

/**
 * Stores a reply that a reload or a closed tab cut off as the last line of its chat, marked as
 * interrupted; nothing when there is none, or its chat is gone from the list.
 */
export async function recoverDraft(store: BoxOpener, preferences: Preferences): Promise<void> {
  const draft = preferences.getStringList(DRAFT_KEY);
  if (draft === null) return;
  const [chatName, text] = draft;
  if (
    chatName !== undefined &&
    text !== undefined &&
    text !== "" &&
    loadChats(preferences).includes(chatName)
  ) {
    await withChatBox(store, chatName, async (box) => {
      const written = box.add(new ChatMessage(text, false));
      await markInterrupted(preferences, chatName, box.length - 1);
      await written;
    });
  }
  await preferences.remove(DRAFT_KEY);
}

import { useCallback, useState } from "react";
import type { Preferences } from "../services/Preferences";

/** The preferences key of the chat names, newest first. */
export const CHATS_KEY = "chats_seckeyok";

/** The names stored by an earlier run, or none. */
export function loadChats(preferences: Preferences): string[] {
  return preferences.getStringList(CHATS_KEY) ?? [];
}

export interface ChatListState {
  chatNames: string[];
  /** Shows the "New Chat" dialog; completes when it has closed. */
  showAddChatDialog(): Promise<void>;
  openChat(index: number): Promise<void>;
  deleteChat(index: number): Promise<void>;
  /** Empties the list in memory (after the settings screen deleted every chat). */
  clearChatNames(): void;
}

/**
 * The home screen's chat list: `chatNames` is loaded from the preferences before the first frame.
 * Adding, opening and deleting chats plug in here.
 */
export function useChatList(preferences: Preferences): ChatListState {
  const [chatNames, setChatNames] = useState<string[]>(() => loadChats(preferences));
  const showAddChatDialog = useCallback(async () => undefined, []);
  const openChat = useCallback(async (_index: number) => undefined, []);
  const deleteChat = useCallback(async (_index: number) => undefined, []);
  const clearChatNames = useCallback(() => setChatNames([]), []);
  return { chatNames, showAddChatDialog, openChat, deleteChat, clearChatNames };
}

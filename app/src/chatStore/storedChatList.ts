import type { Preferences } from "../services/Preferences";

/** The preferences key of the chat names, newest first. */
export const CHATS_KEY = "chats_seckeyok";

/** The stored chat names, or null when the list has never been written or was removed. */
export function readStoredChats(preferences: Preferences): string[] | null {
  return preferences.getStringList(CHATS_KEY);
}

/** The names stored by an earlier run, or none. */
export function loadChats(preferences: Preferences): string[] {
  return readStoredChats(preferences) ?? [];
}

/** Writes the whole list back; memory changes at once, the write completes later. */
export function storeChats(preferences: Preferences, names: readonly string[]): Promise<void> {
  return preferences.setStringList(CHATS_KEY, names);
}

export function removeStoredChats(preferences: Preferences): Promise<void> {
  return preferences.remove(CHATS_KEY);
}

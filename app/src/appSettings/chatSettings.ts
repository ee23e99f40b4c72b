import { usePreferences } from "../environment/PreferencesContext";
import type { Preferences } from "../services/Preferences";

/** The switches of the settings' "Chat" section. */
export interface ChatSettings {
  /** A chat request carries the chat's earlier lines. */
  rememberConversation: boolean;
  /** The chat asks for a streamed reply and draws it as it arrives. */
  streamReplies: boolean;
  /** Replies are drawn as Markdown. */
  formatReplies: boolean;
}

export interface ChatSwitch {
  setting: keyof ChatSettings;
  /** The preferences key that keeps it. */
  key: string;
  byDefault: boolean;
}

export const CHAT_SWITCHES: readonly ChatSwitch[] = [
  {
    setting: "rememberConversation",
    key: "remember_conversation",
    byDefault: false,
  },
  {
    setting: "streamReplies",
    key: "stream_replies",
    byDefault: false,
  },
  { setting: "formatReplies", key: "format_replies", byDefault: true },
];

export function readChatSettings(preferences: Preferences): ChatSettings {
  const settings = {} as ChatSettings;
  for (const { setting, key, byDefault } of CHAT_SWITCHES) {
    settings[setting] = preferences.getBool(key) ?? byDefault;
  }
  return settings;
}

/** The chat settings as they are now; a screen reads them each time it draws. */
export function useChatSettings(): ChatSettings {
  return readChatSettings(usePreferences());
}

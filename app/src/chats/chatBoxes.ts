import type { Box } from "vesk";
import type { BoxOpener } from "../environment/AppEnvironment";
import { ChatMessage } from "../chat/ChatMessage";
import { HISTORY_BOX } from "../content/historyBox";

/** Two chat names share one box when they are equal ignoring letter case, as the store compares names. */
export function sameChatBox(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/**
 * Opens (or takes the already open) box of a chat's lines. A line is stored once it is on storage,
 * so that it outlives a power cut; a line is one small write, so the flush is not felt.
 */
export function openChatBox(store: BoxOpener, chatName: string): Promise<Box<ChatMessage>> {
  return store.openBox(chatName, { type: ChatMessage.type, durability: "flush" });
}

/** The longest file name, in UTF-8 bytes, that the store's file systems accept. */
const MAX_FILE_NAME_BYTES = 255;
/** The longest suffix the store adds to a box name to make a file name. */
const LONGEST_BOX_FILE_SUFFIX = ".veskc";

const utf8 = new TextEncoder();

/**
 * Why the store could not keep the lines of a chat of this (trimmed) name, or null when it can:
 * the name becomes part of file names, and the content history's box is taken.
 */
export function chatNameProblem(chatName: string): string | null {
  const boxName = chatName.toLowerCase();
  if (boxName.includes("/") || boxName.includes("\\")) {
    return 'A chat name cannot contain "/" or "\\".';
  }
  if (boxName.includes("\0")) return "A chat name cannot contain a NUL character.";
  if (utf8.encode(boxName + LONGEST_BOX_FILE_SUFFIX).length > MAX_FILE_NAME_BYTES) {
    return "This chat name is too long.";
  }
  if (boxName === HISTORY_BOX) return `"${HISTORY_BOX}" is the name of the content history, not of a chat.`;
  return null;
}

/**
 * Opens the box for a chat that is about to enter the list. A box of a name outside the list holds
 * nothing any chat should show (a rename or restore stopped half-way may have left lines there), so
 * such lines are cleared first.
 */
export async function openFreshChatBox(store: BoxOpener, chatName: string): Promise<Box<ChatMessage>> {
  const box = await openChatBox(store, chatName);
  if (!box.isEmpty) await box.clear();
  return box;
}

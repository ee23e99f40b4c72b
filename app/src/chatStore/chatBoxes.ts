import type { Box } from "vesk";
import type { ChatMessage } from "./ChatMessage";
import { HISTORY_BOX } from "../historyStore/historyBox";
import type { BoxOpener } from "../environment/AppEnvironment";
import { chatBoxPool, type ChatBoxLease } from "./ChatBoxPool";

/** Two chat names share one box when their keys are equal: the store ignores letter case in names. */
export function boxKey(chatName: string): string {
  return chatName.toLowerCase();
}

export function sameChatBox(a: string, b: string): boolean {
  return boxKey(a) === boxKey(b);
}

/** Holds a chat's box for as long as a screen shows it; see `ChatBoxPool`. */
export function holdChatBox(store: BoxOpener, chatName: string): Promise<ChatBoxLease> {
  return chatBoxPool(store).hold(chatName);
}

/** Holds a chat's box while `work` runs. */
export function withChatBox<T>(
  store: BoxOpener,
  chatName: string,
  work: (box: Box<ChatMessage>) => T | Promise<T>,
): Promise<T> {
  return chatBoxPool(store).use(chatName, work);
}

/** The longest file name, in UTF-8 bytes, that the store's file systems accept. */
const MAX_FILE_NAME_BYTES = 255;
/** The longest suffix the store adds to a box name to make a file name. */
const LONGEST_BOX_FILE_SUFFIX = ".veskc";

const utf8 = new TextEncoder();

/** Why the store cannot keep a chat of a name: the key of its text under "chatName" in the catalogue. */
export type ChatNameProblem = "slash" | "nul" | "tooLong" | "historyName";

export const NAME_TOO_LONG: ChatNameProblem = "tooLong";

/**
 * Why the store could not keep the lines of a chat of this (trimmed) name, or null when it can:
 * the name becomes part of file names, and the content history's box is taken.
 */
export function chatNameProblem(chatName: string): ChatNameProblem | null {
  const boxName = chatName.toLowerCase();
  if (boxName.includes("/") || boxName.includes("\\")) return "slash";
  if (boxName.includes("\0")) return "nul";
  if (utf8.encode(boxName + LONGEST_BOX_FILE_SUFFIX).length > MAX_FILE_NAME_BYTES) return NAME_TOO_LONG;
  if (boxName === HISTORY_BOX) return "historyName";
  return null;
}

/**
 * Opens the box for a chat that is about to enter the list. A box of a name outside the list holds
 * nothing any chat should show (a rename or restore stopped half-way may have left lines there), so
 * such lines are cleared first.
 */
export async function holdFreshChatBox(store: BoxOpener, chatName: string): Promise<ChatBoxLease> {
  const lease = await holdChatBox(store, chatName);
  try {
    if (!lease.box.isEmpty) await lease.box.clear();
  } catch (error) {
    lease.release();
    throw error;
  }
  return lease;
}

import { ChatMessage } from "../chatStore/ChatMessage";
import { holdChatBox, holdFreshChatBox, sameChatBox, withChatBox } from "../chatStore/chatBoxes";
import { renameInterrupted } from "../chatStore/interruptedReplies";
import { storeChats } from "../chatStore/storedChatList";
import type { BoxOpener } from "../environment/AppEnvironment";
import type { Preferences } from "../services/Preferences";

/** The rename failed before the list changed: the chat keeps its old name and its lines. */
export class RenameFailed extends Error {
  constructor(
    readonly chatName: string,
    readonly reason: unknown,
  ) {
    super(`The chat "${chatName}" could not be renamed.`);
  }
}

/**
 * Renames the chat at `index` to `newName` (already checked) and returns the new list. The order
 * keeps a chat whatever happens: the new box is written completely, then the list names it, then
 * the old box is emptied. Stopped before the list is written, the old chat stands; after, the new
 * one. Lines left behind in a box outside the list are cleared when a chat of that name is added.
 * A change of letter case only keeps the same box, so only the list changes.
 */
export async function renameChat(
  store: BoxOpener,
  preferences: Preferences,
  names: readonly string[],
  index: number,
  newName: string,
  reportUncaught: (error: unknown) => void,
): Promise<string[]> {
  const oldName = names[index]!;
  const renamed = names.map((name, position) => (position === index ? newName : name));
  if (sameChatBox(oldName, newName)) {
    await storeChats(preferences, renamed);
    return renamed;
  }

  let newBoxTouched = false;
  const leases: { release(): void }[] = [];
  try {
    const oldLease = await holdChatBox(store, oldName);
    leases.push(oldLease);
    const newLease = await holdFreshChatBox(store, newName);
    leases.push(newLease);
    const [oldBox, newBox] = [oldLease.box, newLease.box];
    newBoxTouched = true;
    // Fresh records under the same keys: a stored record belongs to its own box.
    const lines = [...oldBox.keys].map((key) => {
      const line = oldBox.get(key)!;
      return [key, new ChatMessage(line.text, line.isMe)] as const;
    });
    if (lines.length > 0) await newBox.putAll(lines);
    await storeChats(preferences, renamed);
    await renameInterrupted(preferences, oldName, newName);
  } catch (error) {
    if (newBoxTouched) {
      // Keep the stored list and memory as they were; the copy is of no use now.
      await storeChats(preferences, names).catch(() => undefined);
      await withChatBox(store, newName, (box) => box.clear()).catch(() => undefined);
    }
    throw new RenameFailed(oldName, error);
  } finally {
    for (const lease of leases) lease.release();
  }
  // The new chat is complete and listed; the old lines go. If that fails, the next chat added under
  // the old name clears them.
  await withChatBox(store, oldName, (box) => box.clear()).catch(reportUncaught);
  return renamed;
}

import { chatNameProblem, sameChatBox } from "../chatStore/chatBoxes";
import { toast } from "../services/Toaster";

export const PLEASE_WAIT = "Please wait....";
export const DELETING = "Deleting....";

/** A chat of this name (in any letter case) is already in the list. */
export const alreadyExistToast = (name: string) => toast("notice", "deepOrange", `${name} is already exist`);

/** The name was refused before anything changed; `reason` says why. */
export const refusedNameToast = (reason: string) => toast("notice", "red", reason);

export const cannotOpenChatToast = (name: string) =>
  toast("notice", "red", `The chat "${name}" could not be opened.`);

export const cannotDeleteChatToast = (name: string) =>
  toast("notice", "red", `The chat "${name}" could not be opened, so it was not deleted.`);

export const cannotRenameChatToast = (name: string) =>
  toast("notice", "red", `The chat "${name}" could not be renamed; it keeps its name and its lines.`);

/**
 * The toast that refuses `newName` (already trimmed) as a chat name beside `names`, or null when it
 * may be taken; the entry at `ownIndex`, the chat being renamed, does not count as taken.
 */
export function chatNameRefusalToast(names: readonly string[], newName: string, ownIndex = -1) {
  // Names equal but for letter case would share one box, so they count as the same chat.
  if (names.some((existing, position) => position !== ownIndex && sameChatBox(existing, newName))) {
    return alreadyExistToast(newName);
  }
  const problem = chatNameProblem(newName);
  return problem === null ? null : refusedNameToast(problem);
}

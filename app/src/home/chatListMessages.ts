import { chatNameProblem, sameChatBox, type ChatNameProblem } from "../chatStore/chatBoxes";
import { chatNameProblemText } from "../chatStore/chatNameProblemText";
import { sayText } from "../i18n/catalogueText";
import { i18n } from "../i18n/i18n";
import { toast } from "../services/Toaster";

export const pleaseWait = () => i18n.t("home.pleaseWait");
export const deleting = () => i18n.t("home.deleting");

/** A chat of this name (in any letter case) is already in the list. */
export const alreadyExistToast = (name: string) =>
  toast("notice", "deepOrange", i18n.t("home.alreadyExist", { name }));

/** The name was refused before anything changed; `problem` says why. */
export const refusedNameToast = (problem: ChatNameProblem) =>
  toast("notice", "red", sayText(chatNameProblemText(problem)));

export const cannotOpenChatToast = (name: string) =>
  toast("notice", "red", i18n.t("home.cannotOpenChat", { name }));

export const cannotDeleteChatToast = (name: string) =>
  toast("notice", "red", i18n.t("home.cannotDeleteChat", { name }));

export const cannotRenameChatToast = (name: string) =>
  toast("notice", "red", i18n.t("home.cannotRenameChat", { name }));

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

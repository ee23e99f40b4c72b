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

import type { ToastRequest } from "../services/Toaster";

export const PLEASE_WAIT = "Please wait....";
export const DELETING = "Deleting....";

const centred = (message: string, color: ToastRequest["color"]): ToastRequest => ({
  message,
  length: "long",
  position: "center",
  color,
  fontSize: 14,
});

/** A chat of this name (in any letter case) is already in the list. */
export const alreadyExistToast = (name: string) => centred(`${name} is already exist`, "deepOrange");

/** The name was refused before anything changed; `reason` says why. */
export const refusedNameToast = (reason: string) => centred(reason, "red");

export const cannotOpenChatToast = (name: string) =>
  centred(`The chat "${name}" could not be opened.`, "red");

export const cannotDeleteChatToast = (name: string) =>
  centred(`The chat "${name}" could not be opened, so it was not deleted.`, "red");

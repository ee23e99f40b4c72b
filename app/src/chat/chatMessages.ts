import { failureText } from "../ai";
import { toast } from "../services/Toaster";

/** The message field takes at most this many UTF-16 code units. */
export const MAX_MESSAGE_LENGTH = 800;
export const GETTING_RESPONSE = "Getting Response....";
export const SHARE_MESSAGE_SUBJECT = "Share message";
/** The jump to the last line waits this long after the screen's first frame. */
export const JUMP_TO_LAST_LINE_DELAY_MS = 200;
/** How long the scrolls of a send take. */
export const SEND_SCROLL_MS = 1000;

export const NO_CONNECTION_TOAST = toast("quick", "red", "Please connect to the internet");
export const EMPTY_MESSAGE_TOAST = toast("quick", "red", "Please type your message");
export const SEND_FAILED_TOAST = toast("quick", "red", "Something went wrong, please try again.");
/** The failure's own words where the app knows its cause (a rate limit), else the usual. */
export const sendFailedToast = (cause: unknown) => {
  const known = failureText(cause);
  return known === null ? SEND_FAILED_TOAST : toast("notice", "red", known);
};
export const TEXT_COPIED_TOAST = toast("quick", "blue", "Text copied");

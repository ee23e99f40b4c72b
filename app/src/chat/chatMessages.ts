import type { ToastRequest } from "../services/Toaster";

/** The message field takes at most this many UTF-16 code units. */
export const MAX_MESSAGE_LENGTH = 800;
export const GETTING_RESPONSE = "Getting Response....";
export const SHARE_MESSAGE_SUBJECT = "Share message";
/** The jump to the last line waits this long after the screen's first frame. */
export const JUMP_TO_LAST_LINE_DELAY_MS = 200;
/** How long the scrolls of a send take. */
export const SEND_SCROLL_MS = 1000;

const shortCentred = (message: string, color: ToastRequest["color"]): ToastRequest => ({
  message,
  length: "short",
  position: "center",
  color,
  fontSize: 15,
});

export const NO_CONNECTION_TOAST = shortCentred("Please connect to the internet", "red");
export const EMPTY_MESSAGE_TOAST = shortCentred("Please type your message", "red");
export const SEND_FAILED_TOAST = shortCentred("Something went wrong, please try again.", "red");
export const TEXT_COPIED_TOAST = shortCentred("Text copied", "blue");

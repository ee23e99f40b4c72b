import { sayText } from "../i18n/catalogueText";
import { i18n } from "../i18n/i18n";
import { failureText } from "../ui/failureText";
import { toast } from "../services/Toaster";

/** The message field takes at most this many UTF-16 code units. */
export const MAX_MESSAGE_LENGTH = 800;
export const gettingResponse = () => i18n.t("chat.gettingResponse");
export const shareMessageSubject = () => i18n.t("chat.shareMessage");
/** The jump to the last line waits this long after the screen's first frame. */
export const JUMP_TO_LAST_LINE_DELAY_MS = 200;
/** How long the scrolls of a send take. */
export const SEND_SCROLL_MS = 1000;

export const noConnectionToast = () => toast("quick", "red", i18n.t("chat.noConnection"));
export const emptyMessageToast = () => toast("quick", "red", i18n.t("chat.emptyMessage"));
export const sendFailedDefaultToast = () => toast("quick", "red", i18n.t("chat.sendFailed"));
/** The failure's own words where the app knows its cause (a rate limit), else the usual. */
export const sendFailedToast = (cause: unknown) => {
  const known = failureText(cause);
  return known === null ? sendFailedDefaultToast() : toast("notice", "red", sayText(known));
};
export const textCopiedToast = () => toast("quick", "blue", i18n.t("chat.textCopied"));

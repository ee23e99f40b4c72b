import { useTranslation } from "../i18n/i18n";
import { memo } from "react";
import { IconButton } from "../ui/IconButton";
import { ReplyText } from "../ui/ReplyText";
import { copyIcon, shareIcon } from "../ui/icons";
import type { ChatMessage } from "../chatStore/ChatMessage";
import { WaitingForReply } from "./LiveReplyBubble";

/** Who speaks in a bubble, for screen readers (the colours and sides say it on screen). */

/**
 * One line of the conversation: the user's on the right in light blue, the assistant's on the left in
 * grey. It draws again only when its props change. The assistant's reply while it is written (or as far
 * as it came before it broke off) is drawn by the same bubble as the line stored when it ends, so that
 * the stored line keeps what the reply drew.
 */
export const ChatBubble = memo(function ChatBubble({
  line,
  live = false,
  interrupted = false,
  onRetry,
  formatted,
  onCopy,
  onShare,
  onOpenLink,
}: {
  line: ChatMessage;
  /** The reply as it is written, not stored: busy while not interrupted, nothing to copy or share yet. */
  live?: boolean;
  /** The reply did not arrive whole: it says so, with Retry when `onRetry` is given. */
  interrupted?: boolean;
  onRetry?: () => void;
  /** Draws an assistant line from Markdown; the user's lines stay plain text. */
  formatted: boolean;
  onCopy: (text: string) => void;
  onShare: (text: string) => void;
  onOpenLink: (href: string) => void;
}) {
  const { t } = useTranslation();
  const text = line.text.trim();
  const side = line.isMe ? "q-bubble q-bubble-me" : "q-bubble q-bubble-assistant";
  return (
    <div className={live ? `${side} q-bubble-live` : side} aria-busy={live ? !interrupted : undefined}>
      <span className="q-visually-hidden">{line.isMe ? t("chat.youSaid") : t("chat.assistantSaid")}</span>
      {live && text === "" && !interrupted ? (
        <WaitingForReply />
      ) : (
        <ReplyText
          text={text}
          formatted={formatted && !line.isMe}
          className="q-bubble-text"
          onCopyCode={onCopy}
          onOpenLink={onOpenLink}
        />
      )}
      {interrupted && !line.isMe && (
        <div className="q-bubble-interrupted">
          <span>{t("chat.replyInterrupted")}</span>
          {onRetry && (
            <button type="button" className="q-retry-button" onClick={onRetry}>
              {t("chat.retry")}
            </button>
          )}
        </div>
      )}
      {!line.isMe && !live && (
        <div className="q-bubble-actions">
          <IconButton
            icon={copyIcon}
            tooltip={t("chat.copyMessage")}
            className="q-bubble-action"
            onClick={() => onCopy(text)}
          />
          <IconButton
            icon={shareIcon}
            tooltip={t("chat.shareMessage")}
            className="q-bubble-action"
            onClick={() => onShare(text)}
          />
        </div>
      )}
    </div>
  );
});

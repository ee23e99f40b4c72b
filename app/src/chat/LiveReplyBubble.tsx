import { useTranslation } from "../i18n/i18n";
import { useRef } from "react";
import { markdownBlocks } from "../ui/markdownBlocks";
import { DEFAULT_MARKDOWN_BOUNDS } from "../ui/markdownBounds";
import { ReplyText } from "../ui/ReplyText";
import type { LiveReply } from "./useStreamedReply";

/**
 * The blocks of a text that grew from `before` by appending: the blocks but the last two stay as they
 * were (a cut is decided by the line after it, which the last block may still be writing), and only
 * what follows them is cut again. Any other text is cut whole.
 */
function growingBlocks(before: { text: string; blocks: string[] }, text: string): string[] {
  if (before.blocks.length < 3 || !text.startsWith(before.text)) return markdownBlocks(text);
  const kept = before.blocks.slice(0, -2);
  const offset = kept.reduce((length, block) => length + block.length, 0);
  const rest = markdownBlocks(text.slice(offset));
  // A link reference in the new part makes the whole text one block, as a cut of it whole would.
  return rest.length === 1 && /^ {0,3}\[[^\]]+\]:/m.test(rest[0]!) ? [text] : [...kept, ...rest];
}

/**
 * A formatted reply that grows: drawn block by block, so that each update draws again only the last,
 * growing block, and the finished ones (unchanged texts) are neither parsed nor drawn again. The line
 * stored at the end is drawn whole, as ever.
 */
function GrowingText({
  text,
  formatted,
  onCopyCode,
  onOpenLink,
}: {
  text: string;
  formatted: boolean;
  onCopyCode: (code: string) => void;
  onOpenLink: (href: string) => void;
}) {
  const cut = useRef<{ text: string; blocks: string[] }>({ text: "", blocks: [] });
  const blocks =
    formatted && text.length <= DEFAULT_MARKDOWN_BOUNDS.maxLength ? growingBlocks(cut.current, text) : [text];
  cut.current = { text, blocks };
  if (blocks.length === 1) {
    return (
      <ReplyText
        text={text}
        formatted={formatted}
        className="q-bubble-text"
        onCopyCode={onCopyCode}
        onOpenLink={onOpenLink}
      />
    );
  }
  return (
    <div className="q-bubble-text q-growing-reply" dir="auto">
      {blocks.map((block, index) => (
        <ReplyText
          key={index}
          text={block.trim()}
          formatted
          className="q-growing-block"
          onCopyCode={onCopyCode}
          onOpenLink={onOpenLink}
        />
      ))}
    </div>
  );
}

/** The assistant's reply while it is written, or as far as it came before it broke off. */
export function LiveReplyBubble({
  reply,
  formatted,
  onRetry,
  onCopyCode,
  onOpenLink,
}: {
  reply: LiveReply;
  formatted: boolean;
  onRetry: () => void;
  onCopyCode: (code: string) => void;
  onOpenLink: (href: string) => void;
}) {
  const { t } = useTranslation();
  const waiting = reply.text === "" && !reply.interrupted;
  return (
    <div className="q-bubble q-bubble-assistant q-bubble-live" aria-busy={!reply.interrupted}>
      <span className="q-visually-hidden">{t("chat.assistantSaid")}</span>
      {waiting ? (
        <p className="q-bubble-text q-bubble-waiting" aria-label={t("chat.writingReply")}>
          <span />
          <span />
          <span />
        </p>
      ) : (
        <GrowingText
          text={reply.text.trim()}
          formatted={formatted}
          onCopyCode={onCopyCode}
          onOpenLink={onOpenLink}
        />
      )}
      {reply.interrupted && (
        <div className="q-bubble-interrupted">
          <span>{t("chat.replyInterrupted")}</span>
          <button type="button" className="q-retry-button" onClick={onRetry}>
            {t("chat.retry")}
          </button>
        </div>
      )}
    </div>
  );
}

import { markdownBlocks } from "../ui/markdownBlocks";
import { markdownExcess } from "../ui/markdownBounds";
import { ReplyText } from "../ui/ReplyText";
import { ASSISTANT_SAID } from "./ChatBubble";
import type { LiveReply } from "./useStreamedReply";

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
  const blocks = formatted && markdownExcess(text) === null ? markdownBlocks(text) : [text];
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
    <div className="q-bubble-text q-growing-reply">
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
  const waiting = reply.text === "" && !reply.interrupted;
  return (
    <div className="q-bubble q-bubble-assistant q-bubble-live" aria-busy={!reply.interrupted}>
      <span className="q-visually-hidden">{ASSISTANT_SAID}</span>
      {waiting ? (
        <p className="q-bubble-text q-bubble-waiting" aria-label="Writing a reply">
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
          <span>Reply interrupted</span>
          <button type="button" className="q-retry-button" onClick={onRetry}>
            Retry
          </button>
        </div>
      )}
    </div>
  );
}

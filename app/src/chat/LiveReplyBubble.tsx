import { ReplyText } from "../ui/ReplyText";
import { ASSISTANT_SAID } from "./ChatBubble";
import type { LiveReply } from "./useStreamedReply";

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
        <ReplyText
          text={reply.text.trim()}
          formatted={formatted}
          className="q-bubble-text"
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

import { useTranslation } from "../i18n/i18n";
import { send as sendIcon, stop as stopIcon } from "ionicons/icons";
import type { Ref } from "react";
import { Icon } from "../ui/Icon";
import { limitField, pasteOverflows } from "../ui/textLimit";
import { MAX_MESSAGE_LENGTH } from "./chatMessages";

/**
 * The pill-shaped message field with its counter, and the send button; Enter in the field sends too.
 * While a reply is written, the button stops it instead, and Enter does nothing.
 */
export function ChatInputRow({
  inputRef,
  counterText,
  onTextChange,
  onSend,
  onStop,
  onPasteCut,
}: {
  inputRef: Ref<HTMLInputElement>;
  counterText: string;
  onTextChange: (text: string) => void;
  onSend: () => void;
  /** Given while a reply is being written. */
  onStop?: () => void;
  /** A paste did not fit: only its start is kept. */
  onPasteCut: (max: number) => void;
}) {
  const { t } = useTranslation();
  return (
    <div className="q-chat-input-row">
      <div className="q-chat-field">
        <input
          dir="auto"
          ref={inputRef}
          className="q-chat-input"
          type="text"
          placeholder={t("chat.typeMessage")}
          aria-label={t("chat.typeMessage")}
          maxLength={MAX_MESSAGE_LENGTH}
          autoComplete="off"
          enterKeyHint="send"
          onKeyDown={(event) => {
            if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
            event.preventDefault();
            if (!onStop) onSend();
          }}
          onChange={(event) => onTextChange(limitField(event.target, MAX_MESSAGE_LENGTH))}
          onPaste={(event) => {
            const pasted = event.clipboardData.getData("text");
            if (pasteOverflows(event.currentTarget, pasted, MAX_MESSAGE_LENGTH))
              onPasteCut(MAX_MESSAGE_LENGTH);
          }}
        />
        <span className="q-chat-counter" aria-label={t("chat.charactersTyped")}>
          {counterText.length}/{MAX_MESSAGE_LENGTH}
        </span>
      </div>
      {onStop ? (
        <button
          type="button"
          className="q-send-button"
          aria-label={t("chat.stop")}
          title={t("chat.stop")}
          onClick={onStop}
        >
          <Icon icon={stopIcon} size={22} />
        </button>
      ) : (
        <button
          type="button"
          className="q-send-button"
          aria-label={t("chat.send")}
          title={t("chat.send")}
          onClick={onSend}
        >
          <Icon icon={sendIcon} size={22} />
        </button>
      )}
    </div>
  );
}

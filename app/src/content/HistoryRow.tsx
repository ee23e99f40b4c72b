import { useTranslation } from "../i18n/i18n";
import type { KeyboardEvent } from "react";
import { Icon } from "../ui/Icon";
import { binIcon, noteIcon } from "../ui/icons";
import { historyPreview } from "./historyPreview";

/**
 * One history entry in the list: the request on one line, the answer on at most two, and a bin. A tap
 * anywhere on the panel but the bin opens the entry.
 */
export function HistoryRow({
  question,
  answer,
  onOpen,
  onDelete,
}: {
  question: string;
  answer: string;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const { t } = useTranslation();
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      onOpen();
    }
  };
  return (
    <div className="q-history-row" onClick={onOpen}>
      <div className="q-history-open" role="button" tabIndex={0} onKeyDown={onKeyDown}>
        <Icon icon={noteIcon} size={24} className="q-history-icon" />
        <div className="q-history-texts">
          <span className="q-history-question" dir="auto">
            {question}
          </span>
          <span className="q-history-answer" dir="auto">
            {historyPreview(answer)}
          </span>
        </div>
      </div>
      <button
        type="button"
        className="q-icon-button q-history-delete"
        aria-label={t("common.delete")}
        onClick={(event) => {
          event.stopPropagation();
          onDelete();
        }}
      >
        <Icon icon={binIcon} />
      </button>
    </div>
  );
}

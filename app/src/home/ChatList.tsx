import { useTranslation } from "../i18n/i18n";
import { useRef, type ReactNode } from "react";
import { ConfirmDialog } from "../ui/ConfirmDialog";
import { Icon } from "../ui/Icon";
import { IconButton } from "../ui/IconButton";
import { binIcon, chatBubbleIcon, renameIcon } from "../ui/icons";
import { useRowWindow } from "../ui/useRowWindow";
import { AddChatDialog } from "./AddChatDialog";
import { RenameChatDialog } from "./RenameChatDialog";
import "./chatList.css";
import type { ChatListState } from "./useChatList";

/** A row's height (56) and the gap below it, until the first drawn row has been measured. */
const ESTIMATED_ROW_PITCH = 64;

/**
 * The rows of the chat list, one per name, newest first (nothing at all when there are none), and its
 * dialogs. Only the rows in view and a few around them are built, so a long list opens as fast as a
 * short one.
 */
export function ChatList({ chatList }: { chatList: ChatListState }) {
  const { t } = useTranslation();
  const { chatNames, deleteDialog } = chatList;
  const area = useRef<HTMLDivElement>(null);
  const { first, end, pitch, measureRow, onScroll } = useRowWindow({
    viewport: area,
    count: chatNames.length,
    estimatedPitch: ESTIMATED_ROW_PITCH,
  });

  const rows: ReactNode[] = [];
  for (let index = first; index < end; index++) {
    const name = chatNames[index]!;
    rows.push(
      <li
        key={name}
        ref={index === first ? measureRow : undefined}
        className="q-chat-row"
        style={{ top: index * pitch }}
        aria-posinset={index + 1}
        aria-setsize={chatNames.length}
      >
        <button type="button" className="q-chat-open" onClick={() => void chatList.openChat(index)}>
          <Icon icon={chatBubbleIcon} size={24} />
          <span className="q-chat-name" dir="auto">
            {name}
          </span>
        </button>
        <IconButton
          icon={renameIcon}
          tooltip={t("home.renameChat")}
          label={t("home.renameChatNamed", { name })}
          onClick={() => chatList.renameChat(index)}
        />
        <IconButton
          icon={binIcon}
          tooltip={t("home.deleteChat")}
          label={t("home.deleteChatNamed", { name })}
          onClick={() => void chatList.deleteChat(index)}
        />
      </li>,
    );
  }

  return (
    <>
      <div ref={area} className="q-chat-list-area" onScroll={onScroll}>
        {chatNames.length > 0 && (
          <ul
            className="q-chat-list"
            aria-label={t("home.chats")}
            style={{ height: chatNames.length * pitch }}
          >
            {rows}
          </ul>
        )}
      </div>
      <AddChatDialog dialog={chatList.addDialog} />
      <RenameChatDialog dialog={chatList.renameDialog} />
      <ConfirmDialog
        open={deleteDialog.chatName !== null}
        title={t("home.deleteChatTitle")}
        message={t("home.deleteChatQuestion")}
        confirmLabel={t("common.delete")}
        onCancel={deleteDialog.cancel}
        onConfirm={deleteDialog.confirm}
      />
    </>
  );
}

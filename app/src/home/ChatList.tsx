import { ConfirmDialog } from "../ui/ConfirmDialog";
import { Icon } from "../ui/Icon";
import { IconButton } from "../ui/IconButton";
import { binIcon, chatBubbleIcon, renameIcon } from "../ui/icons";
import { AddChatDialog } from "./AddChatDialog";
import { RenameChatDialog } from "./RenameChatDialog";
import "./chatList.css";
import type { ChatListState } from "./useChatList";

/** The rows of the chat list, one per name, newest first (nothing at all when there are none), and its dialogs. */
export function ChatList({ chatList }: { chatList: ChatListState }) {
  const { chatNames, deleteDialog } = chatList;
  return (
    <>
      {chatNames.length > 0 && (
        <ul className="q-chat-list" aria-label="Chats">
          {chatNames.map((name, index) => (
            <li key={name} className="q-chat-row">
              <button type="button" className="q-chat-open" onClick={() => void chatList.openChat(index)}>
                <Icon icon={chatBubbleIcon} size={24} />
                <span className="q-chat-name">{name}</span>
              </button>
              <IconButton
                icon={renameIcon}
                tooltip="Rename chat"
                onClick={() => chatList.renameChat(index)}
              />
              <IconButton
                icon={binIcon}
                tooltip="Delete chat"
                onClick={() => void chatList.deleteChat(index)}
              />
            </li>
          ))}
        </ul>
      )}
      <AddChatDialog dialog={chatList.addDialog} />
      <RenameChatDialog dialog={chatList.renameDialog} />
      <ConfirmDialog
        open={deleteDialog.chatName !== null}
        title="Delete Chat"
        message="Are you sure you want to delete this chat?"
        confirmLabel="Delete"
        onCancel={deleteDialog.cancel}
        onConfirm={deleteDialog.confirm}
      />
    </>
  );
}

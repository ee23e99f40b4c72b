import type { ChatListState } from "./useChatList";

/** The rows of the chat list, one per name, newest first; nothing at all when there are none. */
export function ChatList({ chatList }: { chatList: ChatListState }) {
  if (chatList.chatNames.length === 0) return null;
  return (
    <ul className="q-chat-list" aria-label="Chats">
      {chatList.chatNames.map((name, index) => (
        <li key={`${index}:${name}`} className="q-chat-row">
          {name}
        </li>
      ))}
    </ul>
  );
}

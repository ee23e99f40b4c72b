import { ChatNameDialog } from "./ChatNameDialog";
import type { AddChatDialogState } from "./useChatList";

/** The "New Chat" dialog: an empty name field. */
export function AddChatDialog({ dialog }: { dialog: AddChatDialogState }) {
  return <ChatNameDialog open={dialog.open} title="New Chat" dialog={dialog} />;
}

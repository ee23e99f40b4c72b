import { ChatNameDialog } from "./ChatNameDialog";
import type { RenameChatDialogState } from "./useRenameChat";

/** The "Rename Chat" dialog: the "New Chat" dialog's look, its field starting with the current name. */
export function RenameChatDialog({ dialog }: { dialog: RenameChatDialogState }) {
  return (
    <ChatNameDialog
      open={dialog.currentName !== null}
      title="Rename Chat"
      initialName={dialog.currentName ?? ""}
      dialog={dialog}
    />
  );
}

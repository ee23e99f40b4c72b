import { Dialog } from "../ui/Dialog";
import type { AddChatDialogState } from "./useChatList";

/** The "New Chat" dialog: one field for the name, "Cancel" and "Done" (always enabled). */
export function AddChatDialog({ dialog }: { dialog: AddChatDialogState }) {
  return (
    <Dialog
      open={dialog.open}
      title="New Chat"
      onDismiss={dialog.cancel}
      actions={
        <>
          <button type="button" className="q-text-button" onClick={dialog.cancel}>
            Cancel
          </button>
          <button type="button" className="q-text-button" onClick={dialog.done}>
            Done
          </button>
        </>
      }
    >
      <input
        className="q-chat-name-field"
        type="text"
        placeholder="Enter Chat Name"
        aria-label="Enter Chat Name"
        autoComplete="off"
        onChange={(event) => dialog.setPendingName(event.target.value)}
      />
    </Dialog>
  );
}

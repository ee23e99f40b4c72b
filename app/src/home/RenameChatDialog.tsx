import { Dialog } from "../ui/Dialog";
import type { RenameChatDialogState } from "./useRenameChat";

/** The "Rename Chat" dialog: the "New Chat" dialog's look, its field starting with the current name. */
export function RenameChatDialog({ dialog }: { dialog: RenameChatDialogState }) {
  return (
    <Dialog
      open={dialog.currentName !== null}
      title="Rename Chat"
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
        defaultValue={dialog.currentName ?? ""}
        onChange={(event) => dialog.setPendingName(event.target.value)}
      />
    </Dialog>
  );
}

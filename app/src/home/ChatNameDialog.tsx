import { Dialog } from "../ui/Dialog";

export interface ChatNameDialogProps {
  readonly open: boolean;
  readonly title: string;
  /** What the field starts with; empty when left out. */
  readonly initialName?: string;
  readonly dialog: {
    setPendingName(text: string): void;
    cancel(): void;
    done(): void;
  };
}

/** A dialog asking for a chat's name: one field, "Cancel" and "Done" (always enabled; Enter in the field too). */
export function ChatNameDialog({ open, title, initialName, dialog }: ChatNameDialogProps) {
  return (
    <Dialog
      open={open}
      title={title}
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
        defaultValue={initialName}
        onChange={(event) => dialog.setPendingName(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter" && !event.nativeEvent.isComposing) {
            event.preventDefault();
            dialog.done();
          }
        }}
      />
    </Dialog>
  );
}

/*
 * Draws a form with one field and keeps no state of its own. Each edit goes out through
 * `setPendingName`; the buttons, a dismissal and Enter only call the owner back, and the owner
 * decides what becomes of the name. The field is uncontrolled, so a later change of `initialName`
 * does not overwrite what has been typed.
 */
import { useTranslation } from "../i18n/i18n";
import { Dialog } from "../ui/Dialog";

export interface ChatNameDialogProps {
  readonly open: boolean;
  readonly title: string;
  /** What the field starts with; empty when left out. */
  readonly initialName?: string;
  /**
   * `done` carries no text, so the owner has to keep the last `setPendingName` value. A field left
   * untouched reports nothing, not even its initial name.
   */
  readonly dialog: {
    setPendingName(text: string): void;
    cancel(): void;
    done(): void;
  };
}

/** A dialog asking for a chat's name: one field, "Cancel" and "Done" (always enabled; Enter in the field too). */
export function ChatNameDialog({ open, title, initialName, dialog }: ChatNameDialogProps) {
  const { t } = useTranslation();
  return (
    <Dialog
      open={open}
      title={title}
      onDismiss={dialog.cancel}
      actions={
        <>
          <button type="button" className="q-text-button" onClick={dialog.cancel}>
            {t("common.cancel")}
          </button>
          <button type="button" className="q-text-button" onClick={dialog.done}>
            {t("common.done")}
          </button>
        </>
      }
    >
      <input
        dir="auto"
        className="q-chat-name-field"
        type="text"
        placeholder={t("home.enterChatName")}
        aria-label={t("home.enterChatName")}
        autoComplete="off"
        defaultValue={initialName}
        onChange={(event) => dialog.setPendingName(event.target.value)}
        onKeyDown={(event) => {
          // While an input method is composing, Enter confirms its candidate text, so that key
          // press must not close the dialog.
          if (event.key === "Enter" && !event.nativeEvent.isComposing) {
            event.preventDefault();
            dialog.done();
          }
        }}
      />
    </Dialog>
  );
}

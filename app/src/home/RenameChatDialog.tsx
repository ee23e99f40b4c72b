import { useTranslation } from "../i18n/i18n";
import { ChatNameDialog } from "./ChatNameDialog";
import type { RenameChatDialogState } from "./useRenameChat";

/** The "Rename Chat" dialog: the "New Chat" dialog's look, its field starting with the current name. */
export function RenameChatDialog({ dialog }: { dialog: RenameChatDialogState }) {
  const { t } = useTranslation();
  return (
    <ChatNameDialog
      open={dialog.currentName !== null}
      title={t("home.renameChatTitle")}
      initialName={dialog.currentName ?? ""}
      dialog={dialog}
    />
  );
}

import { useTranslation } from "../i18n/i18n";
import { ChatNameDialog } from "./ChatNameDialog";
import type { AddChatDialogState } from "./useChatList";

/** The "New Chat" dialog: an empty name field. */
export function AddChatDialog({ dialog }: { dialog: AddChatDialogState }) {
  const { t } = useTranslation();
  return <ChatNameDialog open={dialog.open} title={t("home.newChat")} dialog={dialog} />;
}

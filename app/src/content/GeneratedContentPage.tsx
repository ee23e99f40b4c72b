/*
 * Shows one generated text, handed over as a prop, with copy, share and a way on to the history.
 * The same text goes to the reply view and to the copy and share hook, whose callbacks serve the
 * panel's buttons as well as code blocks and links inside the reply. The chat settings decide
 * whether the reply is drawn formatted.
 */
import { useTranslation } from "../i18n/i18n";
import { useEffect } from "react";
import { useAppEnvironment } from "../environment/AppEnvironment";
import { usePage } from "../navigation/Navigator";
import { useChatSettings } from "../appSettings/chatSettings";
import { HeaderRow } from "../ui/HeaderRow";
import { historyIcon } from "../ui/icons";
import { IconButton } from "../ui/IconButton";
import { ReplyText } from "../ui/ReplyText";
import { Screen } from "../ui/Screen";
import { ContentPanel } from "./ContentPanel";
import { useCopyAndShare } from "./useCopyAndShare";
import { useHistoryAccess } from "./useHistoryAccess";
import { useOpenHistory } from "./useOpenHistory";

/** The text one generation has just produced, shown untrimmed, copied and shared trimmed. */
export function GeneratedContentPage({ text }: { text: string }) {
  const { t } = useTranslation();
  const { services } = useAppEnvironment();
  const page = usePage();
  const history = useHistoryAccess();
  const { copy, share, copyCode, openLink } = useCopyAndShare(text);
  const { formatReplies } = useChatSettings();

  // Runs again only if the services object changes, so further renders of the page do not report
  // the screen a second time.
  useEffect(() => services.reportScreen("GeneratedContentPage"), [services]);

  // When the box cannot be opened, a tap ends in a toast and this page stays on top.
  const openHistory = useOpenHistory(history);

  return (
    <Screen
      label={t("content.contentGenerated")}
      header={
        <HeaderRow
          title={t("content.contentGenerated")}
          onBack={() => page.close()}
          actions={
            <IconButton
              icon={historyIcon}
              tooltip={t("content.history")}
              onClick={() => void openHistory()}
            />
          }
        />
      }
    >
      <ContentPanel onCopy={copy} onShare={share}>
        <ReplyText
          text={text}
          formatted={formatReplies}
          className="q-body-text"
          testId="generated-text"
          onCopyCode={copyCode}
          onOpenLink={openLink}
        />
      </ContentPanel>
    </Screen>
  );
}

/*
 * Shows one past request with its answer, both taken from a record the caller passes in, without
 * touching the history box. The request is drawn as plain text, while the answer goes through the
 * reply view and follows the formatting setting. Only the answer reaches the copy and share hook,
 * so the panel's buttons leave the request out.
 */
import { useTranslation } from "../i18n/i18n";
import { useEffect } from "react";
import { useAppEnvironment } from "../environment/AppEnvironment";
import { usePage } from "../navigation/Navigator";
import { useChatSettings } from "../appSettings/chatSettings";
import { HeaderRow } from "../ui/HeaderRow";
import { ReplyText } from "../ui/ReplyText";
import { Screen } from "../ui/Screen";
import { ContentPanel } from "./ContentPanel";
import { useCopyAndShare } from "./useCopyAndShare";

/** One history entry in full: the request, then the generated text, which alone is copied and shared. */
export function HistoryOpenSingleContent({ content }: { content: ReadonlyMap<string, string> }) {
  const { t } = useTranslation();
  const { services } = useAppEnvironment();
  const page = usePage();
  // A record that lacks one of the two keys gives an empty text, so the page still renders.
  const question = content.get("que") ?? "";
  const answer = content.get("ans") ?? "";
  const { copy, share, copyCode, openLink } = useCopyAndShare(answer);
  const { formatReplies } = useChatSettings();

  useEffect(() => services.reportScreen("HistoryOpenSingleContent"), [services]);

  return (
    <Screen
      label={t("content.historyEntry")}
      header={<HeaderRow title={t("content.history")} onBack={() => page.close()} />}
    >
      <ContentPanel onCopy={copy} onShare={share}>
        <p className="q-body-text q-body-text-dim" data-testid="history-question">
          {question}
        </p>
        <ReplyText
          text={answer}
          formatted={formatReplies}
          className="q-body-text"
          testId="history-answer"
          onCopyCode={copyCode}
          onOpenLink={openLink}
        />
      </ContentPanel>
    </Screen>
  );
}

import { useEffect } from "react";
import { useAppEnvironment } from "../environment/AppEnvironment";
import { useNavigator, usePage } from "../navigation/Navigator";
import { HeaderRow } from "../ui/HeaderRow";
import { historyIcon } from "../ui/icons";
import { IconButton } from "../ui/IconButton";
import { Screen } from "../ui/Screen";
import { ContentPanel } from "./ContentPanel";
import { HistoryContentGenerator } from "./HistoryContentGenerator";
import { newestFirstKeys } from "./historyRecords";
import { useCopyAndShare } from "./useCopyAndShare";
import { HISTORY_UNAVAILABLE_TOAST, useHistoryAccess } from "./useHistoryAccess";

/** The text one generation has just produced, shown untrimmed, copied and shared trimmed. */
export function GeneratedContentPage({ text }: { text: string }) {
  const { services } = useAppEnvironment();
  const page = usePage();
  const navigator = useNavigator();
  const history = useHistoryAccess();
  const { copy, share } = useCopyAndShare(text);

  useEffect(() => services.reportScreen("GeneratedContentPage"), [services]);

  const openHistory = async () => {
    let box;
    try {
      box = await history.open();
    } catch {
      services.toast(HISTORY_UNAVAILABLE_TOAST);
      return;
    }
    const keys = newestFirstKeys(box);
    await navigator.push(() => <HistoryContentGenerator historyKeys={keys} box={box} />);
  };

  return (
    <Screen
      label="Content Generated"
      header={
        <HeaderRow
          title="Content Generated"
          onBack={() => page.close()}
          actions={<IconButton icon={historyIcon} tooltip="History" onClick={() => void openHistory()} />}
        />
      }
    >
      <ContentPanel onCopy={copy} onShare={share}>
        <p className="q-body-text" data-testid="generated-text">
          {text}
        </p>
      </ContentPanel>
    </Screen>
  );
}

import { useAppEnvironment } from "../environment/AppEnvironment";
import { useNavigator } from "../navigation/Navigator";
import type { HistoryAccess } from "./HistoryAccess";
import { HistoryContentGenerator } from "./HistoryContentGenerator";
import { newestFirstKeys } from "../historyStore/historyRecords";
import { historyUnavailableToast } from "./useHistoryAccess";

/**
 * Opens the history list with the keys newest first and resolves when it is closed; when the history
 * box cannot be opened, a red toast says so instead.
 */
export function useOpenHistory(history: HistoryAccess): () => Promise<void> {
  const { services } = useAppEnvironment();
  const navigator = useNavigator();
  return async () => {
    let box;
    try {
      box = await history.open();
    } catch {
      services.toast(historyUnavailableToast());
      return;
    }
    const keys = newestFirstKeys(box);
    await navigator.push(() => <HistoryContentGenerator historyKeys={keys} box={box} />);
  };
}

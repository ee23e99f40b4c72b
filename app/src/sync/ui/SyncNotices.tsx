import { useAppEnvironment } from "../../environment/AppEnvironment";
import { chatRestoredToast } from "./syncMessages";
import { useSyncChanges } from "./useSyncChanges";

/** The notices sync gives whatever screen is shown: a chat deleted here that came back. */
export function SyncNotices() {
  const { services } = useAppEnvironment();
  useSyncChanges((change) => {
    if (change.kind === "chatRestored") services.toast(chatRestoredToast(change.chatName));
  });
  return null;
}

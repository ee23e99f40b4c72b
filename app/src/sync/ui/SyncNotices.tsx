import { useAppEnvironment } from "../../environment/AppEnvironment";
import type { SyncController } from "../../syncLink/SyncController";
import { pendingRecoveryKey, usePendingRecoveryKey } from "./pendingRecoveryKey";
import { RecoveryKeyDialog } from "./RecoveryKeyDialog";
import { chatRestoredToast } from "./syncMessages";
import { useSyncChanges } from "../../syncLink/useSyncChanges";

/**
 * What sync tells over whatever screen is shown: a chat deleted here that came back, and the
 * recovery key of a vault just created (also when the settings were left while it was made).
 */
export function SyncNotices() {
  const { services, sync } = useAppEnvironment();
  useSyncChanges((change) => {
    if (change.kind === "chatRestored") services.toast(chatRestoredToast(change.chatName));
  });
  return sync ? <RecoveryKeyNotice controller={sync} /> : null;
}

function RecoveryKeyNotice({ controller }: { controller: SyncController }) {
  const recoveryKey = usePendingRecoveryKey(controller);
  return (
    <RecoveryKeyDialog recoveryKey={recoveryKey} onDone={() => pendingRecoveryKey(controller).set(null)} />
  );
}

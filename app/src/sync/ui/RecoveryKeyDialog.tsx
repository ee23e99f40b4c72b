import { useAppEnvironment } from "../../environment/AppEnvironment";
import { Dialog } from "../../ui/Dialog";
import { RECOVERY_KEY_COPIED_TOAST, SYNC_TEXTS } from "./syncMessages";

/**
 * The recovery key of a vault this device has just created, shown this once. Only "Done" closes it:
 * a stray tap outside or the back key would lose the key for good.
 */
export function RecoveryKeyDialog({
  recoveryKey,
  onDone,
}: {
  recoveryKey: string | null;
  onDone: () => void;
}) {
  const { services, reportUncaught } = useAppEnvironment();
  const copy = () => {
    if (recoveryKey === null) return;
    services
      .copyText(recoveryKey)
      .then(() => services.toast(RECOVERY_KEY_COPIED_TOAST))
      .catch(reportUncaught);
  };
  return (
    <Dialog
      open={recoveryKey !== null}
      title={SYNC_TEXTS.recoveryKeyTitle}
      onDismiss={() => undefined}
      actions={
        <>
          <button type="button" className="q-dialog-button" onClick={copy}>
            {SYNC_TEXTS.copy}
          </button>
          <button type="button" className="q-dialog-button" onClick={onDone}>
            {SYNC_TEXTS.done}
          </button>
        </>
      }
    >
      <p className="q-dialog-text">{SYNC_TEXTS.recoveryKeyText}</p>
      <p className="q-dialog-text q-sync-key-once">{SYNC_TEXTS.recoveryKeyOnce}</p>
      <p className="q-sync-recovery-key">{recoveryKey}</p>
    </Dialog>
  );
}

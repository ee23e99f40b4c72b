import { useAppEnvironment } from "../../environment/AppEnvironment";
import { Dialog } from "../../ui/Dialog";
import { useTranslation } from "../../i18n/i18n";
import { recoveryKeyCopiedToast } from "./syncMessages";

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
  const { t } = useTranslation();
  const { services, reportUncaught } = useAppEnvironment();
  const copy = () => {
    if (recoveryKey === null) return;
    services
      .copyText(recoveryKey)
      .then(() => services.toast(recoveryKeyCopiedToast()))
      .catch(reportUncaught);
  };
  return (
    <Dialog
      open={recoveryKey !== null}
      title={t("sync.recoveryKeyTitle")}
      onDismiss={() => undefined}
      actions={
        <>
          <button type="button" className="q-dialog-button" onClick={copy}>
            {t("sync.copy")}
          </button>
          <button type="button" className="q-dialog-button" onClick={onDone}>
            {t("common.done")}
          </button>
        </>
      }
    >
      <p className="q-dialog-text">{t("sync.recoveryKeyText")}</p>
      <p className="q-dialog-text q-sync-key-once">{t("sync.recoveryKeyOnce")}</p>
      <p className="q-sync-recovery-key">{recoveryKey}</p>
    </Dialog>
  );
}

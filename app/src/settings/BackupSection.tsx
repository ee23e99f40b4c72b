/*
 * Shows the rows for backing up and restoring, with the restore's progress and the storage status
 * below them. Both actions and the progress come from one `useBackup` call, so the dialog follows
 * the restore started here. The click handlers do not wait for the work; a rejection goes to
 * `reportUncaught`.
 */
import { useTranslation } from "../i18n/i18n";
import { useAppEnvironment } from "../environment/AppEnvironment";
import { RestoreProgress } from "../backup/RestoreProgress";
import { useBackup } from "../backup/useBackup";
import { browserStorage } from "../pwa/persistentStorage";
import { StorageStatusText } from "../pwa/StorageStatusText";
import { backupIcon, restoreIcon } from "../ui/icons";
import { SettingsRow } from "./SettingsRow";

/** "Your data": everything into one backup file, and back from one. */
export function BackupSection({ onChatsRestored }: { onChatsRestored: () => void }) {
  const { t } = useTranslation();
  const { reportUncaught } = useAppEnvironment();
  const backup = useBackup();
  const restore = async () => {
    // The parent is told after the restore has ended, and only when it returns true; a false
    // result or a rejection leaves the callback uncalled.
    if (await backup.restore()) onChatsRestored();
  };
  return (
    <section className="q-settings-section" aria-labelledby="q-settings-data">
      <h2 id="q-settings-data" className="q-settings-section-title">
        {t("settings.yourData")}
      </h2>
      <ul className="q-settings-list">
        <SettingsRow
          icon={backupIcon}
          title={t("settings.backUpEverything")}
          onClick={() => void backup.backUp().catch(reportUncaught)}
        />
        <SettingsRow
          icon={restoreIcon}
          title={t("settings.restoreFromBackup")}
          onClick={() => void restore().catch(reportUncaught)}
        />
      </ul>
      <RestoreProgress progress={backup.progress} />
      <StorageStatusText storage={browserStorage()} />
    </section>
  );
}

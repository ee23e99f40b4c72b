/*
 * Reads the storage status once for each `storage` object and shows it as translated text. Nothing
 * is drawn until the read succeeds, and a failed read only reaches the debug log.
 */
import { useTranslation } from "../i18n/i18n";
import { useEffect, useState } from "react";
import { formatBytes, readStorageStatus, type StorageLike, type StorageStatus } from "./persistentStorage";
import "./pwa.css";

/** Whether the browser keeps the app's data for good, and how much room it takes. */
export function StorageStatusText({ storage }: { storage: StorageLike | undefined }) {
  const { t, i18n } = useTranslation();
  const [status, setStatus] = useState<StorageStatus | null>(null);
  useEffect(() => {
    if (!storage) return;
    // Cleared by the cleanup, so a read that finishes after unmounting or after `storage` has
    // changed cannot overwrite the newer state.
    let current = true;
    readStorageStatus(storage)
      .then((read) => current && setStatus(read))
      .catch((error: unknown) => console.debug(`Storage status unavailable: ${String(error)}`));
    return () => {
      current = false;
    };
  }, [storage]);
  if (!status) return null;
  // Formats with the current language, so the sizes follow the language of the sentence around
  // them.
  const size = (bytes: number) => formatBytes(bytes, i18n.language);
  return (
    <div className="q-storage" role="group" aria-label={t("storage.label")}>
      <p>{status.persistent ? t("storage.persistent") : t("storage.notPersistent")}</p>
      {status.usedBytes !== null && (
        <p>
          {status.quotaBytes === null
            ? t("storage.spaceUsed", { used: size(status.usedBytes) })
            : t("storage.spaceUsedOfQuota", { used: size(status.usedBytes), quota: size(status.quotaBytes) })}
        </p>
      )}
    </div>
  );
}

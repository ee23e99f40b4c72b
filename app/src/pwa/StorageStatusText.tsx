import { useEffect, useState } from "react";
import { formatBytes, readStorageStatus, type StorageLike, type StorageStatus } from "./persistentStorage";
import "./pwa.css";

/** Whether the browser keeps the app's data for good, and how much room it takes. */
export function StorageStatusText({ storage }: { storage: StorageLike | undefined }) {
  const [status, setStatus] = useState<StorageStatus | null>(null);
  useEffect(() => {
    if (!storage) return;
    let current = true;
    readStorageStatus(storage)
      .then((read) => current && setStatus(read))
      .catch((error: unknown) => console.debug(`Storage status unavailable: ${String(error)}`));
    return () => {
      current = false;
    };
  }, [storage]);
  if (!status) return null;
  return (
    <div className="q-storage" role="group" aria-label="Storage">
      <p>
        {status.persistent
          ? "Your data is kept on this device until you delete it."
          : "The browser may delete your data when the device runs short of space. Back up to keep it safe."}
      </p>
      {status.usedBytes !== null && (
        <p>
          {`Space used: ${formatBytes(status.usedBytes)}`}
          {status.quotaBytes !== null && ` of ${formatBytes(status.quotaBytes)} available`}
        </p>
      )}
    </div>
  );
}

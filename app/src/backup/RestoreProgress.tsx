import { createPortal } from "react-dom";
import { BACK_PRIORITY } from "../navigation/BackButtonDispatcher";
import { useBackHandler } from "../navigation/BackButtonContext";
import "./backup.css";

/** A modal bar over the whole app while a backup is restored; taps and the back key do nothing. */
export function RestoreProgress({ progress }: { progress: { done: number; total: number } | null }) {
  useBackHandler(progress !== null, BACK_PRIORITY.progressDialog, () => undefined);
  if (progress === null) return null;
  const percent = progress.total === 0 ? 100 : Math.floor((progress.done / progress.total) * 100);
  return createPortal(
    <div className="q-restore-backdrop">
      <div className="q-restore-panel" role="alertdialog" aria-modal="true" aria-label="Restoring backup">
        <p className="q-restore-title">Restoring backup....</p>
        <progress
          className="q-restore-bar"
          aria-label="Restore progress"
          max={progress.total}
          value={progress.done}
        />
        <p className="q-restore-percent">{percent}%</p>
      </div>
    </div>,
    document.body,
  );
}

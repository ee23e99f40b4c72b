import { useEffect, useRef, useState } from "react";
import { useAppEnvironment } from "../../environment/AppEnvironment";
import { useTranslation } from "../../i18n/i18n";
import type { SyncController } from "../../syncLink/SyncController";
import { pendingRecoveryKey, usePendingRecoveryKey } from "./pendingRecoveryKey";
import { SyncOnPanel } from "./SyncOnPanel";
import { SyncSetupForm } from "./SyncSetupForm";
import { useSyncStatus } from "./useSyncStatus";
import "./sync.css";

/** The "Sync" section of the settings; absent in a build without sync. */
export function SyncSection() {
  const { sync } = useAppEnvironment();
  return sync ? <SyncSectionFor controller={sync} /> : null;
}

function SyncSectionFor({ controller }: { controller: SyncController }) {
  const { t } = useTranslation();
  const { reportUncaught } = useAppEnvironment();
  const status = useSyncStatus(controller);
  const recoveryKey = usePendingRecoveryKey(controller);
  // Set when this screen turned sync on: the focus then moves to "Sync now", as the button that had
  // it is gone, but only once the recovery key (shown by the app's notices) has been put away.
  const [focusSyncNow, setFocusSyncNow] = useState(false);
  const syncNowButton = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (!focusSyncNow || recoveryKey !== null || !syncNowButton.current) return;
    syncNowButton.current.focus();
    setFocusSyncNow(false);
  }, [focusSyncNow, recoveryKey, status]);

  return (
    <section className="q-settings-section q-sync" aria-labelledby="q-settings-sync">
      <h2 id="q-settings-sync" className="q-settings-section-title">
        {t("sync.title")}
      </h2>
      {status.state === "on" ? (
        <SyncOnPanel
          ref={syncNowButton}
          controller={controller}
          status={status}
          reportUncaught={reportUncaught}
        />
      ) : (
        <SyncSetupForm
          controller={controller}
          reportUncaught={reportUncaught}
          onTurnedOn={(key) => {
            // Kept outside this screen, which may be gone by the time the vault is made.
            if (key !== null) pendingRecoveryKey(controller).set(key);
            setFocusSyncNow(true);
          }}
        />
      )}
    </section>
  );
}

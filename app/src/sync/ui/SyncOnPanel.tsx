/*
 * Draws the sync controls of a device whose sync is on, from a status object the parent passes in;
 * the panel keeps no copy of it. Clicks go out through the controller, and their effect comes back
 * as a new status, not as a return value. The panel's own state is just the clock reading and
 * whether the turn-off dialog is open. Rejected controller calls go to reportUncaught.
 */
import { cloudOfflineOutline, syncOutline } from "ionicons/icons";
import { forwardRef, useEffect, useState } from "react";
import { ConfirmDialog } from "../../ui/ConfirmDialog";
import { Icon } from "../../ui/Icon";
import type { SyncController, SyncStatus } from "../../syncLink/SyncController";
import { i18n, useTranslation } from "../../i18n/i18n";
import { lastSyncedText, problemText } from "./syncMessages";

type OnStatus = Extract<SyncStatus, { state: "on" }>;

/**
 * The order of the tests is the priority: a running round hides the last problem, and a problem
 * hides the last time. With syncing false, problem null and lastSynced null the result is the "not
 * synced yet" text.
 */
function statusText(status: OnStatus, now: Date): string {
  if (status.syncing) return i18n.t("sync.syncing");
  if (status.problem !== null) return problemText(status.problem);
  if (status.lastSynced === null) return i18n.t("sync.notSyncedYet");
  return lastSyncedText(status.lastSynced, now);
}

/** Redraws once a minute, so that a "Last synced" of yesterday says so after midnight. */
function useMinuteClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** A device that syncs: the status line, "Sync now" and "Turn off sync" (after a confirmation). */
export const SyncOnPanel = forwardRef<
  HTMLButtonElement,
  { controller: SyncController; status: OnStatus; reportUncaught: (error: unknown) => void }
>(function SyncOnPanel({ controller, status, reportUncaught }, syncNowButton) {
  const { t } = useTranslation();
  const [confirming, setConfirming] = useState(false);
  const now = useMinuteClock();
  const text = statusText(status, now);

  return (
    <>
      <p
        className={`q-sync-status${status.problem !== null && !status.syncing ? " q-sync-status-problem" : ""}`}
        role="status"
        aria-live="polite"
      >
        {text}
      </p>
      <ul className="q-settings-list">
        <li>
          <button
            ref={syncNowButton}
            type="button"
            className="q-settings-row"
            aria-disabled={status.syncing || undefined}
            onClick={() => {
              // The button is marked aria-disabled rather than disabled, so it keeps the focus but
              // still receives clicks; this test is what stops a second round.
              if (!status.syncing) controller.syncNow().catch(reportUncaught);
            }}
          >
            <Icon icon={syncOutline} size={24} />
            <span className="q-settings-title">{t("sync.controls.syncNow")}</span>
          </button>
        </li>
        <li>
          <button type="button" className="q-settings-row" onClick={() => setConfirming(true)}>
            <Icon icon={cloudOfflineOutline} size={24} />
            <span className="q-settings-title">{t("sync.controls.turnOff")}</span>
          </button>
        </li>
      </ul>
      <ConfirmDialog
        open={confirming}
        title={t("sync.turnOffTitle")}
        message={t("sync.turnOffMessage")}
        confirmLabel={t("sync.turnOffConfirm")}
        onCancel={() => setConfirming(false)}
        onConfirm={() => {
          // Closed at once, without waiting for turnOff to settle; a rejection is then reported
          // outside the dialog.
          setConfirming(false);
          controller.turnOff().catch(reportUncaught);
        }}
      />
    </>
  );
});

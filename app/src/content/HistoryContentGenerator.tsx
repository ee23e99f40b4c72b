/*
 * Lists the stored entries and lets the user open, delete or export them. The rows follow the keys
 * state and not the box itself: a deletion starts in the box and changes the state without waiting
 * for storage, so the list reacts at once. The keys prop only fills the state on the first render;
 * later additions arrive through the sync listener. Record contents are not kept in state, since
 * each row and each opened entry looks its record up by key.
 */
import { useTranslation } from "../i18n/i18n";
import { i18n } from "../i18n/i18n";
import { useEffect, useState } from "react";
import type { Box, VeskKey } from "vesk";
import { useAppEnvironment } from "../environment/AppEnvironment";
import { useNavigator, usePage } from "../navigation/Navigator";
import { toast } from "../services/Toaster";
import { ConfirmDialog } from "../ui/ConfirmDialog";
import { exportHistory } from "../backup/exportMarkdown";
import { HeaderRow } from "../ui/HeaderRow";
import { deleteAllIcon, exportIcon } from "../ui/icons";
import { IconButton } from "../ui/IconButton";
import { LazyList } from "../ui/LazyList";
import { Screen } from "../ui/Screen";
import { historyRecord, newestFirstKeys, readHistoryEntry } from "../historyStore/historyRecords";
import { useSyncChanges } from "../syncLink/useSyncChanges";
import { HistoryOpenSingleContent } from "./HistoryOpenSingleContent";
import { HistoryRow } from "./HistoryRow";

const historyDeletedToast = () => toast("notice", "deepOrange", i18n.t("content.historyDeleted"));

const ROW_HEIGHT = 84;

/**
 * The history, newest first, from a snapshot of the box's keys that this screen's own deletions and
 * the entries sync brings in change. Each row reads its record from the box when it is built.
 */
export function HistoryContentGenerator({
  historyKeys,
  box,
}: {
  historyKeys: readonly VeskKey[];
  box: Box<unknown>;
}) {
  const { t } = useTranslation();
  const { services, reportUncaught } = useAppEnvironment();
  const page = usePage();
  const navigator = useNavigator();
  const [keys, setKeys] = useState<VeskKey[]>(() => [...historyKeys]);
  const [confirming, setConfirming] = useState(false);

  useEffect(() => services.reportScreen("HistoryContentGenerator"), [services]);
  useSyncChanges((change) => {
    // The key list is rebuilt from the box as a whole, which puts entries that came from sync in
    // their place in the order. Other kinds of change leave the list alone.
    if (change.kind === "history") setKeys(newestFirstKeys(box));
  });

  const openEntry = (key: VeskKey) => {
    const { que, ans } = readHistoryEntry(box.get(key));
    // Box values have no known type, so the entry is first read into two texts and then put into a
    // new record. The opened page works from that record and does not go back to the box.
    const content = historyRecord(que, ans);
    void navigator.push(() => <HistoryOpenSingleContent content={content} />);
  };

  const deleteEntry = (index: number) => {
    // The index is a position in the newest-first list and not a box key. With keys [2, 1, 0],
    // index 0 deletes key 2 and leaves [1, 0].
    box.delete(keys[index]).catch(reportUncaught);
    setKeys((current) => current.filter((_, position) => position !== index));
  };

  const deleteAll = async () => {
    // The question is closed first, so it does not stay open beside the progress dialog or take a
    // second confirmation.
    setConfirming(false);
    await services.progressDialog.show(t("home.deleting"));
    box.clear().catch(reportUncaught);
    setKeys([]);
    await services.progressDialog.hide();
    services.toast(historyDeletedToast());
  };

  return (
    <Screen
      label={t("content.history")}
      header={
        <HeaderRow
          title={t("content.history")}
          onBack={() => page.close()}
          actions={
            keys.length > 0 && (
              <>
                <IconButton
                  icon={exportIcon}
                  tooltip={t("content.exportHistory")}
                  onClick={() => void exportHistory(services, box)}
                />
                <IconButton
                  icon={deleteAllIcon}
                  tooltip={t("content.deleteAll")}
                  onClick={() => setConfirming(true)}
                />
              </>
            )
          }
        />
      }
    >
      {keys.length === 0 ? (
        <div className="q-centred">
          <p className="q-empty-text">{t("content.noHistory")}</p>
        </div>
      ) : (
        <LazyList
          label={t("content.history")}
          count={keys.length}
          rowHeight={ROW_HEIGHT}
          rowKey={(index) => `${typeof keys[index]}:${keys[index]}`}
          renderRow={(index) => {
            // Records are read here, row by row, so only the rows the list asks for cost a lookup.
            const { que, ans } = readHistoryEntry(box.get(keys[index]));
            return (
              <HistoryRow
                question={que}
                answer={ans}
                onOpen={() => openEntry(keys[index])}
                onDelete={() => deleteEntry(index)}
              />
            );
          }}
        />
      )}
      <ConfirmDialog
        open={confirming}
        title={t("content.deleteAllHistoryTitle")}
        message={t("content.deleteAllHistoryQuestion")}
        confirmLabel={t("common.delete")}
        onCancel={() => setConfirming(false)}
        onConfirm={() => void deleteAll()}
      />
    </Screen>
  );
}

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

export const HISTORY_DELETED_TOAST = toast("notice", "deepOrange", "History Deleted");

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
  const { services, reportUncaught } = useAppEnvironment();
  const page = usePage();
  const navigator = useNavigator();
  const [keys, setKeys] = useState<VeskKey[]>(() => [...historyKeys]);
  const [confirming, setConfirming] = useState(false);

  useEffect(() => services.reportScreen("HistoryContentGenerator"), [services]);
  useSyncChanges((change) => {
    if (change.kind === "history") setKeys(newestFirstKeys(box));
  });

  const openEntry = (key: VeskKey) => {
    const { que, ans } = readHistoryEntry(box.get(key));
    const content = historyRecord(que, ans);
    void navigator.push(() => <HistoryOpenSingleContent content={content} />);
  };

  const deleteEntry = (index: number) => {
    box.delete(keys[index]).catch(reportUncaught);
    setKeys((current) => current.filter((_, position) => position !== index));
  };

  const deleteAll = async () => {
    setConfirming(false);
    await services.progressDialog.show("Deleting....");
    box.clear().catch(reportUncaught);
    setKeys([]);
    await services.progressDialog.hide();
    services.toast(HISTORY_DELETED_TOAST);
  };

  return (
    <Screen
      label="History"
      header={
        <HeaderRow
          title="History"
          onBack={() => page.close()}
          actions={
            keys.length > 0 && (
              <>
                <IconButton
                  icon={exportIcon}
                  tooltip="Export history"
                  onClick={() => void exportHistory(services, box)}
                />
                <IconButton icon={deleteAllIcon} tooltip="Delete All" onClick={() => setConfirming(true)} />
              </>
            )
          }
        />
      }
    >
      {keys.length === 0 ? (
        <div className="q-centred">
          <p className="q-empty-text">No History Found</p>
        </div>
      ) : (
        <LazyList
          label="History"
          count={keys.length}
          rowHeight={ROW_HEIGHT}
          rowKey={(index) => `${typeof keys[index]}:${keys[index]}`}
          renderRow={(index) => {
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
        title="Delete All History"
        message="Are you sure you want to delete all history?"
        confirmLabel="Delete"
        onCancel={() => setConfirming(false)}
        onConfirm={() => void deleteAll()}
      />
    </Screen>
  );
}

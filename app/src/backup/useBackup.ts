/*
 * Offers backing up and restoring to the user interface as a React hook, with dialogs and toasts
 * around the actual work. A backup is collected from the store, turned into text and handed to the
 * file exchange; a restore runs the other way, from a picked file through parsing to
 * `restoreBackup`. Expected failures end in a toast and a plain return, while an unknown error
 * from the restore itself is thrown on to the caller.
 */
import { useMemo, useState } from "react";
import { loadChats } from "../chatStore/storedChatList";
import { catalogueText } from "../i18n/catalogueText";
import { useAppEnvironment } from "../environment/AppEnvironment";
import {
  BACKUP_TYPE,
  backupFileName,
  backupText,
  BackupProblem,
  MAX_BACKUP_BYTES,
  parseBackup,
  tooLargeProblem,
  unreadableProblem,
} from "./backupFormat";
import {
  backingUp,
  backupFailedToast,
  backupMadeToast,
  readingBackup,
  restoredToast,
  restoreInterruptedToast,
  restoreRefusedToast,
} from "./backupMessages";
import { collectBackup, UnreadableChat } from "./collectBackup";
import { restoreBackup, RestoreInterrupted } from "./restoreBackup";

export interface BackupActions {
  /** Writes everything into one backup file and hands it over. */
  backUp(): Promise<void>;
  /** Lets the user pick a backup and adds what it holds; true when chats were added. */
  restore(): Promise<boolean>;
  /** The restore's progress while one runs, else null. */
  readonly progress: { done: number; total: number } | null;
}

/**
 * Kept at module level so that the default clock is the same function on every render; an arrow
 * written in the parameter list would be new each time and make `useMemo` rebuild the actions.
 */
const currentTime = () => new Date();

export function useBackup(now: () => Date = currentTime): BackupActions {
  const { services, store } = useAppEnvironment();
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);

  const actions = useMemo(() => {
    const dialog = services.progressDialog;

    const backUp = async () => {
      if (dialog.isShowing) return;
      await dialog.show(backingUp());
      let file;
      try {
        const preferences = await services.preferencesStore.getInstance();
        const { chats, history } = await collectBackup(store, loadChats(preferences), preferences);
        const createdAt = now();
        file = {
          name: backupFileName(createdAt),
          mimeType: BACKUP_TYPE,
          text: backupText(createdAt, chats, history),
        };
      } catch (error) {
        await dialog.hide();
        services.toast(
          backupFailedToast(error instanceof UnreadableChat ? error.text : catalogueText("backup.notMade")),
        );
        return;
      }
      await dialog.hide();
      let delivered;
      try {
        delivered = await services.fileExchange.deliver(file);
      } catch {
        services.toast(backupFailedToast(catalogueText("backup.notSaved")));
        return;
      }
      // A falsy result is neither a success nor an error, so it ends without a toast.
      if (delivered) services.toast(backupMadeToast(file.name));
    };

    const readChosenBackup = async () => {
      const picked = await services.fileExchange.pick(`${BACKUP_TYPE},.json`);
      if (picked === null) return null;
      // Checked before the text is read, so an oversized file is refused without being loaded; a
      // file of exactly the limit passes.
      if (picked.size > MAX_BACKUP_BYTES) throw tooLargeProblem();
      await dialog.show(readingBackup());
      try {
        return parseBackup(await picked.text());
      } finally {
        await dialog.hide();
      }
    };

    const restore = async () => {
      if (dialog.isShowing) return false;
      let backup;
      try {
        backup = await readChosenBackup();
      } catch (error) {
        // A failure of the picker or of reading the file carries no text for the user, so it is
        // shown as an unreadable backup.
        const problem = error instanceof BackupProblem ? error : unreadableProblem();
        services.toast(restoreRefusedToast(problem.text));
        return false;
      }
      if (backup === null) return false;
      const preferences = await services.preferencesStore.getInstance();
      try {
        const counts = await restoreBackup(backup, store, preferences, (done, total) =>
          setProgress({ done, total }),
        );
        services.toast(restoredToast(counts));
        return counts.chats > 0;
      } catch (error) {
        // Raised while the chat names are worked out, before the first write, so there are no
        // counts to show.
        if (error instanceof BackupProblem) {
          services.toast(restoreRefusedToast(error.text));
          return false;
        }
        if (error instanceof RestoreInterrupted) {
          services.toast(restoreInterruptedToast(error.text, error.added));
          // Chats listed before the stop stay, so 3 restored out of 5 still gives true and the
          // caller knows the list has changed.
          return error.added.chats > 0;
        }
        throw error;
      } finally {
        setProgress(null);
      }
    };

    return { backUp, restore };
  }, [services, store, now]);

  // Progress stays outside the memo: each step gives a new outer object, but `backUp` and
  // `restore` remain the same functions.
  return { ...actions, progress };
}

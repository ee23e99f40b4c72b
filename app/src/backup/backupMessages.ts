import { toast as presetToast, type ToastColor } from "../services/Toaster";
import type { RestoreCounts } from "./restoreBackup";

export const BACKING_UP = "Backing up....";
export const READING_BACKUP = "Reading backup....";

const toast = (message: string, color: ToastColor) => presetToast("noticeLow", color, message);

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

export const countsText = ({ chats, entries }: RestoreCounts) =>
  `${plural(chats, "chat", "chats")} and ${plural(entries, "history entry", "history entries")}`;

export const backupMadeToast = (fileName: string) => toast(`Backup made: ${fileName}`, "green");
export const backupFailedToast = (reason: string) => toast(reason, "red");
export const restoreRefusedToast = (problem: string) => toast(`${problem} Nothing was restored.`, "red");
export const restoredToast = (counts: RestoreCounts) => toast(`Restored ${countsText(counts)}.`, "green");
export const restoreInterruptedToast = (message: string, counts: RestoreCounts) =>
  toast(`${message}. Restored before that: ${countsText(counts)}.`, "red");
export const exportFailedToast = (what: string) => toast(`The ${what} could not be exported.`, "red");

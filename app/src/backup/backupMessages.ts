import { i18n } from "../i18n/i18n";
import { toast as presetToast, type ToastColor } from "../services/Toaster";
import type { RestoreCounts } from "./restoreBackup";

export const backingUp = () => i18n.t("backup.backingUp");
export const readingBackup = () => i18n.t("backup.readingBackup");

const toast = (message: string, color: ToastColor) => presetToast("noticeLow", color, message);

export const countsText = ({ chats, entries }: RestoreCounts) =>
  i18n.t("backup.counts", {
    chats: i18n.t("backup.chats", { count: chats }),
    entries: i18n.t("backup.entries", { count: entries }),
  });

export const backupMadeToast = (fileName: string) =>
  toast(i18n.t("backup.backupMade", { fileName }), "green");
export const backupFailedToast = (reason: string) => toast(reason, "red");
export const restoreRefusedToast = (problem: string) =>
  toast(i18n.t("backup.restoreRefused", { problem }), "red");
export const restoredToast = (counts: RestoreCounts) =>
  toast(i18n.t("backup.restored", { counts: countsText(counts) }), "green");
export const restoreInterruptedToast = (message: string, counts: RestoreCounts) =>
  toast(i18n.t("backup.restoreInterrupted", { message, counts: countsText(counts) }), "red");
export const exportFailedToast = (what: string) => toast(`The ${what} could not be exported.`, "red");

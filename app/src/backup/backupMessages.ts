/*
 * Words the notices and toasts about backups, restores and exports. Everything is a function, so
 * the text is looked up when it is called and follows the language of that moment. The toasts
 * share one preset, green for success and red for failure, and are returned for the caller to
 * show.
 */
import { sayText, type CatalogueText } from "../i18n/catalogueText";
import { i18n } from "../i18n/i18n";
import { toast as presetToast, type ToastColor } from "../services/Toaster";
import type { RestoreCounts } from "./restoreBackup";

export const backingUp = () => i18n.t("backup.backingUp");
export const readingBackup = () => i18n.t("backup.readingBackup");

const toast = (message: string, color: ToastColor) => presetToast("noticeLow", color, message);

/**
 * Each number is put into words by itself, so each can take its own plural form before the two are
 * joined.
 */
export const countsText = ({ chats, entries }: RestoreCounts) =>
  i18n.t("backup.counts", {
    chats: i18n.t("backup.chats", { count: chats }),
    entries: i18n.t("backup.entries", { count: entries }),
  });

export const backupMadeToast = (fileName: string) =>
  toast(i18n.t("backup.backupMade", { fileName }), "green");
export const backupFailedToast = (reason: CatalogueText) => toast(sayText(reason), "red");
export const restoreRefusedToast = (problem: CatalogueText) =>
  toast(i18n.t("backup.restoreRefused", { problem: sayText(problem) }), "red");
export const restoredToast = (counts: RestoreCounts) =>
  toast(i18n.t("backup.restored", { counts: countsText(counts) }), "green");
/**
 * Names what was added before the stop as well, since that part stays restored.
 */
export const restoreInterruptedToast = (stopped: CatalogueText, counts: RestoreCounts) =>
  toast(
    i18n.t("backup.restoreInterrupted", { message: sayText(stopped), counts: countsText(counts) }),
    "red",
  );
export const exportFailedToast = (what: "chat" | "history") =>
  toast(i18n.t(what === "chat" ? "backup.chatExportFailed" : "backup.historyExportFailed"), "red");

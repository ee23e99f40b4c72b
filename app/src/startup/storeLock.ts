import { i18n } from "../i18n/i18n";
import { isVeskError, type FileLock, type FileSystem } from "vesk";

/** The app's own lock file beside the boxes; no box file ends this way, so no chat name meets it. */
export const STORE_LOCK_FILE = "quillane.app-lock";

/** The texts of the screen shown by a tab that found the store taken. */
export const openElsewhereMessage = () => i18n.t("startup.openElsewhere");
export const openElsewhereHint = () => i18n.t("startup.openElsewhereHint");
export const tryAgain = () => i18n.t("startup.tryAgain");

/** Whether a refused lock is held by another tab, window or process (rather than a broken file system). */
export function isLockHeldElsewhere(error: unknown): boolean {
  return isVeskError(error, "locked");
}

/**
 * Takes the whole store for this tab before anything reads or writes its data (the boxes and the
 * preferences, which tabs of one origin share). Null when another tab holds it; the lock is then
 * free to try again once that tab has closed. Other failures pass through.
 */
export async function takeStoreLock(fileSystem: FileSystem, directory: string): Promise<FileLock | null> {
  await fileSystem.createDirectory(directory);
  const path = directory.endsWith(fileSystem.separator)
    ? `${directory}${STORE_LOCK_FILE}`
    : `${directory}${fileSystem.separator}${STORE_LOCK_FILE}`;
  try {
    return await fileSystem.lock(path);
  } catch (error) {
    if (isLockHeldElsewhere(error)) return null;
    throw error;
  }
}

import { withChatBox } from "../chatStore/chatBoxes";
import { forgetInterrupted } from "../chatStore/interruptedReplies";
import { readStoredChats, removeStoredChats, storeChats } from "../chatStore/storedChatList";
import type { AppEnvironment } from "../environment/AppEnvironment";
import { toast, type ToastRequest } from "../services/Toaster";

export const DELETING_ALL_CHATS = "Deleting all chats....";

export const NO_CHATS_TOAST = toast("noticeLow", "deepOrange", "No chats found for delete.");
export const ALL_CHATS_DELETED_TOAST = toast("noticeLow", "green", "All chats deleted.");

export function chatsNotDeletedToast(names: readonly string[]): ToastRequest {
  const quoted = names.map((name) => `"${name}"`).join(", ");
  return toast(
    "noticeLow",
    "red",
    names.length === 1
      ? `The chat ${quoted} could not be opened, so it was not deleted.`
      : `The chats ${quoted} could not be opened, so they were not deleted.`,
  );
}

/**
 * Under the progress dialog, opens the box of every stored chat in turn and starts clearing it,
 * then removes the stored list. The boxes stay open with their files emptied; the content history
 * and the other preferences are not touched. A chat whose box cannot be opened keeps its lines and
 * stays in the stored list, and the others are deleted all the same.
 */
export async function deleteAllChats({ services, store, reportUncaught }: AppEnvironment): Promise<void> {
  const progress = services.progressDialog;
  await progress.show(DELETING_ALL_CHATS);
  try {
    const preferences = await services.preferencesStore.getInstance();
    const names = readStoredChats(preferences);
    if (names === null) {
      services.toast(NO_CHATS_TOAST);
      return;
    }
    const kept: string[] = [];
    for (const name of names) {
      try {
        await withChatBox(store, name, (box) => void box.clear().catch(reportUncaught));
      } catch {
        kept.push(name);
      }
    }
    forgetInterrupted(
      preferences,
      names.filter((name) => !kept.includes(name)),
    ).catch(reportUncaught);
    if (kept.length === 0) {
      removeStoredChats(preferences).catch(reportUncaught);
      services.toast(ALL_CHATS_DELETED_TOAST);
    } else {
      storeChats(preferences, kept).catch(reportUncaught);
      services.toast(chatsNotDeletedToast(kept));
    }
  } finally {
    void progress.hide();
  }
}

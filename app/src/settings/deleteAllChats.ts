import { withChatBox } from "../chatStore/chatBoxes";
import { forgetInterrupted } from "../chatStore/interruptedReplies";
import { readStoredChats, removeStoredChats, storeChats } from "../chatStore/storedChatList";
import type { AppEnvironment } from "../environment/AppEnvironment";
import { i18n } from "../i18n/i18n";
import { toast, type ToastRequest } from "../services/Toaster";

const noChatsToast = () => toast("noticeLow", "deepOrange", i18n.t("settings.noChatsToDelete"));
const allChatsDeletedToast = () => toast("noticeLow", "green", i18n.t("settings.allChatsDeleted"));

export function chatsNotDeletedToast(names: readonly string[]): ToastRequest {
  const quoted = new Intl.ListFormat(i18n.language, { type: "unit" }).format(
    names.map((name) => `"${name}"`),
  );
  return toast(
    "noticeLow",
    "red",
    i18n.t("settings.chatsNotDeleted", { count: names.length, names: quoted }),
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
  await progress.show(i18n.t("settings.deletingAllChats"));
  try {
    const preferences = await services.preferencesStore.getInstance();
    const names = readStoredChats(preferences);
    if (names === null) {
      services.toast(noChatsToast());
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
      services.toast(allChatsDeletedToast());
    } else {
      storeChats(preferences, kept).catch(reportUncaught);
      services.toast(chatsNotDeletedToast(kept));
    }
  } finally {
    void progress.hide();
  }
}

// The screens one feature opens in another, each in a chunk of its own so that start-up loads only the
// home screen. Features meet here, at the app level, and not in each other's files.
import { memoisedLoader, whenIdle } from "./services/lazyChunks";
import { i18n } from "./i18n/i18n";
import { toast } from "./services/Toaster";

/** Said when a screen's chunk cannot be fetched (offline, or a build replaced under a running page). */
export const screenNotLoadedToast = () => toast("notice", "red", i18n.t("home.screenNotLoaded"));

export const loadChatPage = memoisedLoader(() => import("./chat/ChatPage"));
export const loadContentGeneratorPage = memoisedLoader(() => import("./content/ContentGeneratorPage"));
export const loadSettingsPage = memoisedLoader(() => import("./settings/SettingsPage"));
export const loadSearchPage = memoisedLoader(() => import("./search/SearchPage"));
export const loadHistoryItemPage = memoisedLoader(() => import("./content/HistoryOpenSingleContent"));
export const loadSyncSection = memoisedLoader(() => import("./sync/ui/SyncSection"));

/** Fetches the screens' chunks once the home screen has settled, so a first tap rarely waits for one. */
export function prefetchScreens(): () => void {
  return whenIdle(() => {
    for (const loader of [
      loadChatPage,
      loadContentGeneratorPage,
      loadSettingsPage,
      loadSearchPage,
      loadHistoryItemPage,
    ]) {
      loader().catch(() => undefined);
    }
  });
}

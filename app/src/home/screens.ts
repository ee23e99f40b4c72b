// The screens opened from home live in chunks of their own, so that start-up loads only the home screen.
// Each loader is memoised: a screen's chunk is fetched at most once, and a fetch that failed is tried again.

function memoised<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

export const loadChatPage = memoised(() => import("../chat/ChatPage"));
export const loadContentGeneratorPage = memoised(() => import("../content/ContentGeneratorPage"));
export const loadSettingsPage = memoised(() => import("../settings/SettingsPage"));
export const loadSearchPage = memoised(() => import("../search/SearchPage"));

/** Fetches the screens' chunks once the home screen has settled, so a first tap rarely waits for one. */
export function prefetchScreens(): () => void {
  const load = () => {
    for (const loader of [loadChatPage, loadContentGeneratorPage, loadSettingsPage, loadSearchPage]) {
      loader().catch(() => undefined);
    }
  };
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(load, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(load, 200);
  return () => clearTimeout(timer);
}

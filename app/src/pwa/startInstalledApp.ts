import { AppUpdate } from "./AppUpdate";
import { askForPersistentStorage, browserStorage } from "./persistentStorage";
import { registerServiceWorker } from "./registerServiceWorker";
import { afterFirstScreen } from "../services/lazyChunks";

/**
 * What the browser build does once the home screen shows: registers the service worker that lets the app
 * start offline, once that screen is on view (built apps only; a phone app has its files on the device), and
 * asks for persistent storage.
 * Returns the waiting update the prompt shows.
 */
export function startInstalledApp({ native }: { native: boolean }): AppUpdate {
  const update = new AppUpdate();
  if (native) return update;
  if (import.meta.env.PROD) {
    void afterFirstScreen().then(() => {
      if (!("serviceWorker" in navigator)) return;
      registerServiceWorker({
        scriptUrl: `${import.meta.env.BASE_URL}sw.js`,
        update,
        reload: () => window.location.reload(),
      }).catch((error: unknown) => console.debug(`Service worker not registered: ${String(error)}`));
    });
  }
  const storage = browserStorage();
  if (storage) {
    const installed = window.matchMedia("(display-mode: standalone)").matches;
    askForPersistentStorage(storage, window.localStorage, installed).catch((error: unknown) =>
      console.debug(`Persistent storage not asked: ${String(error)}`),
    );
  }
  return update;
}

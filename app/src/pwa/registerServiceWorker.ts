import type { AppUpdate } from "./AppUpdate";

/** The part of workbox-window's Workbox that the registration uses. */
export interface ServiceWorkerHandle {
  addEventListener(type: "waiting" | "controlling", listener: () => void): void;
  register(): Promise<unknown>;
  /** Asks the server whether the worker's script changed; a changed one installs and waits. */
  update(): Promise<unknown>;
  messageSkipWaiting(): void;
}

/** When an open tab looks for a new version: every so often, and whenever the user or the network returns. */
export interface UpdateTriggers {
  /** `listener` runs when the tab takes the focus again or the browser comes back online. */
  onReturn(listener: () => void): void;
  every(ms: number, listener: () => void): void;
}

/** How often an open tab looks for a new version, besides each return to it. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

const pageTriggers: UpdateTriggers = {
  onReturn(listener) {
    window.addEventListener("focus", listener);
    window.addEventListener("online", listener);
  },
  every(ms, listener) {
    setInterval(listener, ms);
  },
};

export interface ServiceWorkerOptions {
  /** The worker's script, `sw.js` beside the page. */
  scriptUrl: string;
  update: AppUpdate;
  reload: () => void;
  /** Made for the script; a test passes a fake. */
  createWorker?: (scriptUrl: string) => ServiceWorkerHandle | Promise<ServiceWorkerHandle>;
  triggers?: UpdateTriggers;
  checkEveryMs?: number;
}

/**
 * Registers the service worker that keeps the app's files for starting offline. A new version of it
 * waits until the user chooses "Reload"; only then it takes over, and the page reloads once it controls it.
 * The browser looks for a new version only when the app is navigated to, so an open tab also asks every
 * `checkEveryMs` and whenever it takes the focus again or comes back online.
 */
export async function registerServiceWorker({
  scriptUrl,
  update,
  reload,
  // workbox-window is a chunk of its own: nothing before the first screen needs it.
  createWorker = async (url) => new (await import("workbox-window")).Workbox(url),
  triggers = pageTriggers,
  checkEveryMs = UPDATE_CHECK_MS,
}: ServiceWorkerOptions): Promise<void> {
  const worker = await createWorker(scriptUrl);
  worker.addEventListener("waiting", () => {
    update.offer(() => {
      worker.addEventListener("controlling", reload);
      worker.messageSkipWaiting();
    });
  });
  await worker.register();
  const check = () => {
    // Offline or with the server down the check fails; the next one tries again.
    worker.update().catch((error: unknown) => console.debug(`Update check failed: ${String(error)}`));
  };
  triggers.onReturn(check);
  triggers.every(checkEveryMs, check);
}

import { Workbox } from "workbox-window";
import type { AppUpdate } from "./AppUpdate";

/** The part of workbox-window's Workbox that the registration uses. */
export interface ServiceWorkerHandle {
  addEventListener(type: "waiting" | "controlling", listener: () => void): void;
  register(): Promise<unknown>;
  messageSkipWaiting(): void;
}

export interface ServiceWorkerOptions {
  /** The worker's script, `sw.js` beside the page. */
  scriptUrl: string;
  update: AppUpdate;
  reload: () => void;
  /** Made for the script; a test passes a fake. */
  createWorker?: (scriptUrl: string) => ServiceWorkerHandle;
}

/**
 * Registers the service worker that keeps the app's files for starting offline. A new version of it
 * waits until the user chooses "Reload"; only then it takes over, and the page reloads once it controls it.
 */
export async function registerServiceWorker({
  scriptUrl,
  update,
  reload,
  createWorker = (url) => new Workbox(url),
}: ServiceWorkerOptions): Promise<void> {
  const worker = createWorker(scriptUrl);
  worker.addEventListener("waiting", () => {
    update.offer(() => {
      worker.addEventListener("controlling", reload);
      worker.messageSkipWaiting();
    });
  });
  await worker.register();
}

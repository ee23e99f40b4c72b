import { VeskImpl, type FileSystem } from "vesk";
import type { BoxOpener } from "../environment/AppEnvironment";
import { capacitorHttpFetch } from "../services/capacitor/capacitorHttpFetch";
import { currentPlatformName } from "../services/capacitor/platform";
import { createDeviceSecrets } from "../services/createDeviceSecrets";
import type { Preferences } from "../services/Preferences";
import type { Services } from "../services/Services";
import type { DeferredSyncController } from "../syncLink/DeferredSyncController";
import { scheduleSync } from "./SyncScheduler";
import { SyncService } from "./SyncService";

export interface AppSyncParts {
  readonly store: BoxOpener;
  readonly preferences: Preferences;
  readonly services: Services;
  readonly fileSystem: FileSystem;
  /** The app's documents directory; sync keeps its own records in a folder inside it. */
  readonly documentsDirectory: string;
  readonly controller: DeferredSyncController;
  readonly reportError: (error: unknown) => void;
}

/** Starts sync in the running app: its records, its secrets, its scheduler, and the app's changes. */
export async function startAppSync(parts: AppSyncParts): Promise<SyncService> {
  const syncRoot = new VeskImpl();
  syncRoot.init(`${parts.documentsDirectory}${parts.fileSystem.separator}sync`, parts.fileSystem);
  const service = new SyncService({
    store: parts.store,
    preferences: async () => parts.preferences,
    openStateBox: () => syncRoot.openBox("state"),
    secrets: createDeviceSecrets(),
    // iOS's native HTTP speaks every WebDAV method and needs no CORS; Android's refuses PROPFIND and
    // MKCOL, so there the web view's fetch is used, and the server must allow the app's origin.
    ...(currentPlatformName() === "ios" ? { fetch: capacitorHttpFetch() } : {}),
    changes: parts.controller.changes,
    onLocalChange: () => service.requestSync("change"),
    reportError: parts.reportError,
  });
  await service.start();
  const scheduler = scheduleSync(service, parts.services, parts.reportError);
  service.request = (reason) => scheduler.request(reason);
  parts.controller.attach(service);
  return service;
}

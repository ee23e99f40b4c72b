import { useSyncExternalStore } from "react";
import type { SyncController, SyncStatus } from "../../syncLink/SyncController";

/** The controller's status, drawn again at each change. */
export function useSyncStatus(controller: SyncController): SyncStatus {
  return useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.status,
  );
}

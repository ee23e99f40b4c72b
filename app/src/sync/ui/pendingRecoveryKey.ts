import { useSyncExternalStore } from "react";
import type { SyncController } from "../../syncLink/SyncController";

/**
 * The recovery key of a vault this device has just created, until the user has put it away. It is
 * kept apart from the settings screen, which may have been left while sync was turning on: the key
 * is shown once, so it must not be lost with the screen.
 */
export class PendingRecoveryKey {
  private key: string | null = null;
  private readonly listeners = new Set<() => void>();

  get current(): string | null {
    return this.key;
  }

  set(key: string | null): void {
    this.key = key;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
}

const pending = new WeakMap<SyncController, PendingRecoveryKey>();

/** The holder of one controller's recovery key, the same for every screen that asks. */
export function pendingRecoveryKey(controller: SyncController): PendingRecoveryKey {
  let holder = pending.get(controller);
  if (!holder) {
    holder = new PendingRecoveryKey();
    pending.set(controller, holder);
  }
  return holder;
}

export function usePendingRecoveryKey(controller: SyncController): string | null {
  const holder = pendingRecoveryKey(controller);
  return useSyncExternalStore(
    (listener) => holder.subscribe(listener),
    () => holder.current,
  );
}

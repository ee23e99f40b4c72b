/** What a sync round has written into this device's data, for the screens that show it. */
export type SyncChange =
  /** The chat list under "chats_seckeyok" was rewritten: chats added, renamed, removed or moved. */
  | { readonly kind: "chatList" }
  /** Lines of one chat's box were added, removed or moved. */
  | { readonly kind: "chat"; readonly chatName: string }
  /** History entries were added or deleted. */
  | { readonly kind: "history" }
  /**
   * A chat deleted on this device came back because another device had added a line to it that
   * this device had not seen. Raised once per return; the chat list has been written already.
   */
  | { readonly kind: "chatRestored"; readonly chatName: string };

export type SyncChangeListener = (change: SyncChange) => void;

/**
 * The app-level event of changes brought in by sync. The engine calls `emit` after the change is
 * stored (boxes written, preferences set); screens subscribe while they are shown. A listener that
 * throws does not keep the others from hearing the change.
 */
export class SyncChanges {
  private readonly listeners = new Set<SyncChangeListener>();

  constructor(private readonly reportError: (error: unknown) => void = (error) => console.error(error)) {}

  subscribe(listener: SyncChangeListener): () => void {
    // A wrapper per subscription, so that one function subscribed twice is also stopped twice.
    const entry: SyncChangeListener = (change) => listener(change);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  emit(change: SyncChange): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (error) {
        this.reportError(error);
      }
    }
  }
}

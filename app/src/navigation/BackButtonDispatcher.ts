/** Something the system back key can do while it is active. */
export interface BackHandler {
  /** Higher runs first. */
  readonly priority: number;
  isActive(): boolean;
  handle(): void;
}

/** Priorities of the app's back handlers. */
export const BACK_PRIORITY = { progressDialog: 1000, dialog: 100, navigation: 10 } as const;

/**
 * Routes each press of the system back key (Android's key, the browser's back) to the active handler
 * of highest priority. Listeners hear when the set of active handlers may have changed.
 */
export class BackButtonDispatcher {
  private readonly handlers: BackHandler[] = [];
  private readonly listeners = new Set<() => void>();

  register(handler: BackHandler): () => void {
    this.handlers.push(handler);
    this.changed();
    return () => {
      const index = this.handlers.indexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
      this.changed();
    };
  }

  /** Runs the active handler of highest priority (the latest registered among equals). */
  dispatch(): boolean {
    let chosen: BackHandler | null = null;
    for (const handler of this.handlers) {
      if (handler.isActive() && (!chosen || handler.priority >= chosen.priority)) chosen = handler;
    }
    chosen?.handle();
    this.changed();
    return chosen !== null;
  }

  get hasActiveHandler(): boolean {
    return this.handlers.some((handler) => handler.isActive());
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells the listeners to look at the active handlers again. */
  changed(): void {
    for (const listener of this.listeners) listener();
  }
}

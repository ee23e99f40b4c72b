/*
 * Keeps preferences as texts in a map and can be told to fail a load.
 */
import type { PreferencesStorage } from "../Preferences";

export class MemoryPreferencesStorage implements PreferencesStorage {
  readonly stored = new Map<string, string>();
  /** When set, the next load fails with this error once. */
  failNextLoad: Error | null = null;

  constructor(initial: Record<string, unknown> = {}) {
    // Initial values are plain and are encoded here, while `set` keeps its text as given: an
    // initial `true` is stored as the text "true".
    for (const [key, value] of Object.entries(initial)) this.stored.set(key, JSON.stringify(value));
  }

  async loadAll(): Promise<Map<string, string>> {
    if (this.failNextLoad) {
      const error = this.failNextLoad;
      // Cleared before the throw, so the load after the failed one succeeds.
      this.failNextLoad = null;
      throw error;
    }
    // Returns a copy, so changes to the loaded map do not reach the store.
    return new Map(this.stored);
  }

  async set(key: string, value: string): Promise<void> {
    this.stored.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.stored.delete(key);
  }
}

/*
 * Keeps all preferences in memory after one load, so that reads are synchronous and only writes
 * wait for storage. The store loads the texts, parses them into a watched map and shares one
 * instance among its callers. A setter changes the map, which tells the listeners at once, and
 * then queues the storage write behind the earlier ones. The returned promise settles with that
 * write.
 */
import type { Preferences, PreferencesStorage, PreferencesStore } from "./Preferences";

/**
 * Values are kept in storage as JSON texts. Writes change the in-memory copy first and are
 * passed to storage in call order.
 */
class CachedPreferences implements Preferences {
  /**
   * The end of the chain of writes. It never rejects, so a failed write does not block those after
   * it.
   */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: PreferencesStorage,
    private readonly values: WatchedValues,
  ) {}

  watch(listener: (key: string) => void): () => void {
    return this.values.watch(listener);
  }

  getInt(key: string): number | null {
    const value = this.values.get(key);
    return typeof value === "number" && Number.isInteger(value) ? value : null;
  }

  getStringList(key: string): string[] | null {
    const value = this.values.get(key);
    // One item that is not a string makes the whole list read as absent, while an empty list
    // passes and stays []. The copy keeps callers from changing the stored list.
    return Array.isArray(value) && value.every((item) => typeof item === "string") ? [...value] : null;
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === "boolean" ? value : null;
  }

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === "string" ? value : null;
  }

  setInt(key: string, value: number): Promise<void> {
    // Thrown at the call, not as a rejected promise, and before memory or storage is touched. NaN
    // and 1.5 both end here.
    if (!Number.isInteger(value)) throw new TypeError(`Not an integer: ${value}`);
    this.values.set(key, value);
    return this.enqueue(() => this.storage.set(key, JSON.stringify(value)));
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    // Memory and the queued write share this copy, so a caller changing its list afterwards
    // affects neither.
    const copy = [...value];
    this.values.set(key, copy);
    return this.enqueue(() => this.storage.set(key, JSON.stringify(copy)));
  }

  setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== "boolean") throw new TypeError(`Not a boolean: ${String(value)}`);
    this.values.set(key, value);
    return this.enqueue(() => this.storage.set(key, JSON.stringify(value)));
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== "string") throw new TypeError(`Not a text: ${String(value)}`);
    this.values.set(key, value);
    return this.enqueue(() => this.storage.set(key, JSON.stringify(value)));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    // Queued even when memory did not hold the key.
    return this.enqueue(() => this.storage.remove(key));
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    const next = this.queue.then(write);
    this.queue = next.catch(() => undefined);
    // The caller gets the promise that can still reject, unlike the one kept in the queue.
    return next;
  }
}

/** The values in memory, telling its listeners of every change. */
class WatchedValues extends Map<string, unknown> {
  private listeners?: Set<(key: string) => void>;

  watch(listener: (key: string) => void): () => void {
    this.listeners ??= new Set();
    this.listeners.add(listener);
    return () => this.listeners?.delete(listener);
  }

  override set(key: string, value: unknown): this {
    super.set(key, value);
    this.tell(key);
    return this;
  }

  override delete(key: string): boolean {
    const deleted = super.delete(key);
    // Removing an absent key changes nothing, so the listeners are not told.
    if (deleted) this.tell(key);
    return deleted;
  }

  private tell(key: string): void {
    // Runs over a copy, so a listener may add or remove listeners without altering the current
    // round.
    for (const listener of [...(this.listeners ?? [])]) listener(key);
  }
}

function parseStored(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // A text that is not JSON is kept as it is: light gives the string "light", whereas 7 gives a
    // number.
    return text;
  }
}

export class CachedPreferencesStore implements PreferencesStore {
  /**
   * Holds the promise rather than its result, so callers arriving during the load share it.
   */
  private loading: Promise<Preferences> | null = null;

  constructor(private readonly storage: PreferencesStorage) {}

  getInstance(): Promise<Preferences> {
    if (!this.loading) {
      this.loading = this.load();
      // A failed load is not kept: the next request loads again.
      this.loading.catch(() => {
        this.loading = null;
      });
    }
    return this.loading;
  }

  private async load(): Promise<Preferences> {
    const stored = await this.storage.loadAll();
    const values = new WatchedValues();
    for (const [key, text] of stored) values.set(key, parseStored(text));
    return new CachedPreferences(this.storage, values);
  }
}

/**
 * Where the device keeps its sync state: records under text keys, written in order, so that a
 * record written last commits the ones before it.
 */
export interface SyncStorage {
  entries(): Iterable<readonly [string, unknown]>;
  /** Writes the records in order (null removes the key); resolves once they are stored. */
  write(records: readonly (readonly [string, unknown])[]): Promise<void>;
  /** Removes every record. */
  clear(): Promise<void>;
}

/** Keeps the records in memory: for tests, and a device whose state can be fetched again. */
export class MemorySyncStorage implements SyncStorage {
  readonly records = new Map<string, unknown>();

  entries(): Iterable<readonly [string, unknown]> {
    return [...this.records.entries()];
  }

  write(records: readonly (readonly [string, unknown])[]): Promise<void> {
    for (const [key, value] of records) {
      if (value === null) this.records.delete(key);
      else this.records.set(key, value);
    }
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.records.clear();
    return Promise.resolve();
  }
}
